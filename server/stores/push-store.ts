// Push reminders: the devices subscribed per participant, and one row per reminder and device, planned from the
// participant's agenda and the current package. The sender claims due rows in a write transaction, so that each
// is sent once even with several server processes on one database, and records the outcome of each.
import type { Locale } from '../../src/conference/package-document';
import type { AgendaChange, PushedReminder } from '../../src/agenda/agenda-sync-contract';
import { plainTitle } from '../../src/agenda/plain-title';
import { reminderID } from '../../src/agenda/reminder-id';
import { reminderTexts } from '../../src/shell/reminder-texts';
import { REMINDER_LEAD_MS } from '../../src/agenda/reminders';
import { sql } from 'kysely';
import type { Database, Executor } from '../storage/database';
import { readMeta, writeMeta } from '../storage/meta';
import { eventKey, type PackageEvent } from './package-events';

export interface PushSubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface NewSubscription extends PushSubscriptionKeys {
  userId: number;
  language: Locale;
}

/** A claimed reminder with what sending it needs. */
export interface ClaimedPush {
  id: number;
  subscriptionId: number;
  subscription: PushSubscriptionKeys;
  payload: string;
  startsAt: number;
  attempts: number;
}

export interface RetryPolicy {
  /** The wait after the first failure; it doubles with each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
}

interface PlannedRow {
  subscription_id: number;
  reminder_id: number;
  due_at: number;
  starts_at: number;
  payload: string;
}

/** The events of the current package, by `eventKey`, and the package version they were read from. */
export type EventSource = () => Promise<{ version: number; events: ReadonlyMap<string, PackageEvent> } | undefined>;

const PLANNED_VERSION_META = 'push_planned_version';

/** Plans of one participant are made in turn, and the package-wide replanning alone. */
const userLock = (userId: number) => `push:user:${userId}`;
const PACKAGE_PLAN_LOCK = 'push:package';

export class PushStore {
  constructor(
    private readonly database: Database,
    private readonly events: EventSource,
    private readonly entriesOf: (userId: number) => Promise<AgendaChange[]>,
  ) {}

  /** Keeps the device's subscription for the participant (a device that changed hands moves to the new one). */
  async subscribe(subscription: NewSubscription, now: number): Promise<void> {
    await this.subscribeAll([subscription], now);
  }

  /** The same for many devices in one transaction, each participant planned once. */
  async subscribeAll(subscriptions: readonly NewSubscription[], now: number): Promise<void> {
    if (subscriptions.length === 0) return;
    const source = await this.events();
    const agendas = new Map<number, AgendaChange[]>();
    const locks = new Set<string>();
    const previous = await this.database.db
      .selectFrom('push_subscriptions')
      .select(['user_id', 'endpoint'])
      .where('endpoint', 'in', subscriptions.map((subscription) => subscription.endpoint))
      .execute();
    for (const userId of [...previous.map((row) => row.user_id), ...subscriptions.map((subscription) => subscription.userId)]) {
      locks.add(userLock(userId));
      if (!agendas.has(userId)) agendas.set(userId, await this.entriesOf(userId));
    }
    await this.database.write([...locks], async (trx) => {
      const replan = new Set<number>();
      for (const subscription of subscriptions) {
        const earlier = await trx.selectFrom('push_subscriptions').select('user_id').where('endpoint', '=', subscription.endpoint).executeTakeFirst();
        if (earlier) replan.add(earlier.user_id);
        replan.add(subscription.userId);
        const keys = { user_id: subscription.userId, p256dh: subscription.p256dh, auth: subscription.auth, language: subscription.language };
        await trx
          .insertInto('push_subscriptions')
          .values({ ...keys, endpoint: subscription.endpoint, created_at: now })
          .onConflict((conflict) => conflict.column('endpoint').doUpdateSet(keys))
          .execute();
      }
      for (const userId of replan) await this.planUserNow(trx, userId, now, source, agendas.get(userId) ?? (await this.entriesOf(userId)));
    });
  }

  /** Forgets the participant's subscription of that endpoint; false when there was none. */
  async unsubscribe(userId: number, endpoint: string): Promise<boolean> {
    const result = await this.database.db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('user_id', '=', userId).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Plans the participant's pushes anew, after a change of the agenda or of the subscriptions. */
  async planUser(userId: number, now: number): Promise<void> {
    const source = await this.events();
    const entries = await this.entriesOf(userId);
    await this.database.write([userLock(userId)], (trx) => this.planUserNow(trx, userId, now, source, entries));
  }

  /**
   * Plans every participant's pushes anew when the current package is not the one they were planned with: a
   * programme update moves or drops the pushes of the events it moved or dropped. One process does it; the
   * others find the version recorded.
   */
  async planForCurrentPackage(now: number): Promise<boolean> {
    // Nobody subscribed: the package need not even be read.
    if (!(await this.database.db.selectFrom('push_subscriptions').select('id').limit(1).executeTakeFirst())) return false;
    const source = await this.events();
    if (source === undefined) return false;
    if ((await readMeta(this.database.db, PLANNED_VERSION_META)) === String(source.version)) return false;
    const users = (await this.database.db.selectFrom('push_subscriptions').select('user_id').distinct().execute()).map((row) => row.user_id);
    const agendas = new Map<number, AgendaChange[]>();
    for (const userId of users) agendas.set(userId, await this.entriesOf(userId));
    return this.database.write([PACKAGE_PLAN_LOCK, ...users.map(userLock)], async (trx) => {
      if ((await readMeta(trx, PLANNED_VERSION_META)) === String(source.version)) return false;
      for (const userId of users) await this.planUserNow(trx, userId, now, source, agendas.get(userId)!);
      await writeMeta(trx, PLANNED_VERSION_META, String(source.version));
      return true;
    });
  }

  /**
   * Claims up to `limit` due pushes for `leaseMs`: no other sender takes them meanwhile. Pushes of events that
   * have started are given up first.
   */
  async claimDue(now: number, leaseMs: number, limit: number): Promise<ClaimedPush[]> {
    return this.database.write([], async (trx) => {
      await trx
        .updateTable('push_reminders')
        .set({ state: 'given-up', claimed_until: null })
        .where('state', '=', 'pending')
        .where('starts_at', '<=', now)
        .execute();
      const rows = await trx
        .selectFrom('push_reminders as r')
        .innerJoin('push_subscriptions as s', 's.id', 'r.subscription_id')
        .select(['r.id', 'r.subscription_id', 'r.payload', 'r.starts_at', 'r.attempts', 's.endpoint', 's.p256dh', 's.auth'])
        .where('r.state', '=', 'pending')
        .where('r.next_attempt_at', '<=', now)
        .where('r.starts_at', '>', now)
        .where((eb) => eb.or([eb('r.claimed_until', 'is', null), eb('r.claimed_until', '<=', now)]))
        .orderBy('r.next_attempt_at')
        .limit(limit)
        // Concurrent senders on PostgreSQL pass each other's rows by; SQLite has one writer at a time.
        .$if(this.database.locksRowsForClaims, (query) => query.forUpdate('r').skipLocked())
        .execute();
      if (rows.length > 0) {
        await trx.updateTable('push_reminders').set({ claimed_until: now + leaseMs }).where('id', 'in', rows.map((row) => row.id)).execute();
      }
      return rows.map((row) => ({
        id: row.id,
        subscriptionId: row.subscription_id,
        subscription: { endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth },
        payload: row.payload,
        startsAt: row.starts_at,
        attempts: row.attempts,
      }));
    });
  }

  async sent(pushId: number): Promise<void> {
    await this.database.db
      .updateTable('push_reminders')
      .set({ state: 'sent', attempts: sql`attempts + 1`, claimed_until: null })
      .where('id', '=', pushId)
      .execute();
  }

  /** A failed attempt: tried again after a growing wait, or given up once that wait reaches the event's start. */
  async failed(push: ClaimedPush, now: number, retry: RetryPolicy): Promise<void> {
    const delay = Math.min(retry.firstDelayMs * 2 ** push.attempts, retry.maxDelayMs);
    const next = now + delay;
    await this.database.db
      .updateTable('push_reminders')
      .set({
        attempts: sql`attempts + 1`,
        claimed_until: null,
        next_attempt_at: next,
        state: sql`CASE WHEN ${next} >= starts_at THEN 'given-up' ELSE state END`,
      })
      .where('id', '=', push.id)
      .execute();
  }

  /** The push service says the subscription is gone: it and its pushes are removed. */
  async gone(subscriptionId: number): Promise<void> {
    await this.database.db.deleteFrom('push_subscriptions').where('id', '=', subscriptionId).execute();
  }

  /** `source` and `agenda` are read before the transaction, so that it holds its locks for the writes only. */
  private async planUserNow(
    trx: Executor,
    userId: number,
    now: number,
    source: Awaited<ReturnType<EventSource>>,
    agenda: AgendaChange[],
  ): Promise<void> {
    // Without a readable package the pushes planned before stay as they are.
    if (!source) return;
    const wanted = new Map<string, PlannedRow>();
    const present = agenda.filter((entry) => entry.present);
    const subscriptions = await trx.selectFrom('push_subscriptions').select(['id', 'language']).where('user_id', '=', userId).execute();
    for (const subscription of subscriptions) {
      const language: Locale = subscription.language === 'en' ? 'en' : 'ru';
      for (const entry of present) {
        const event = source.events.get(eventKey(entry.kind, entry.id));
        if (!event || event.startsAt <= now) continue;
        const id = reminderID(language, entry.kind, entry.id);
        const at = event.startsAt - REMINDER_LEAD_MS;
        const texts = reminderTexts(language, entry.kind, plainTitle(language === 'en' ? event.title_en : event.title_ru));
        const reminder: PushedReminder = { id, ...texts, at };
        const row = { subscription_id: subscription.id, reminder_id: id, due_at: at, starts_at: event.startsAt, payload: JSON.stringify(reminder) };
        wanted.set(`${row.subscription_id} ${row.reminder_id} ${row.due_at}`, row);
      }
    }
    const planned = await trx
      .selectFrom('push_reminders as r')
      .innerJoin('push_subscriptions as s', 's.id', 'r.subscription_id')
      .select(['r.id', 'r.subscription_id', 'r.reminder_id', 'r.due_at', 'r.payload', 'r.state'])
      .where('s.user_id', '=', userId)
      .execute();
    for (const row of planned) {
      const key = `${row.subscription_id} ${row.reminder_id} ${row.due_at}`;
      const keep = wanted.get(key);
      // A push already sent stays recorded, so that planning again does not send it a second time.
      if (!keep && row.state === 'pending') await trx.deleteFrom('push_reminders').where('id', '=', row.id).execute();
      else if (keep && keep.payload !== row.payload) {
        await trx.updateTable('push_reminders').set({ payload: keep.payload }).where('id', '=', row.id).where('state', '=', 'pending').execute();
      }
      wanted.delete(key);
    }
    for (const row of wanted.values()) await trx.insertInto('push_reminders').values({ ...row, next_attempt_at: row.due_at }).execute();
  }
}
