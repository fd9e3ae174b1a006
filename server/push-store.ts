// Push reminders: the devices subscribed per participant, and one row per reminder and device, planned from the
// participant's agenda and the current package. The sender claims due rows in a write transaction, so that each
// is sent once even with several server processes on one database, and records the outcome of each.
import type { Locale } from '../src/conference/package-document';
import type { AgendaChange, PushedReminder } from '../src/agenda/agenda-sync-contract';
import { plainTitle } from '../src/agenda/plain-title';
import { reminderID } from '../src/agenda/reminder-id';
import { reminderTexts } from '../src/shell/reminder-texts';
import { REMINDER_LEAD_MS } from '../src/agenda/reminders';
import type { Db } from './db';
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
export type EventSource = () => { version: number; events: ReadonlyMap<string, PackageEvent> } | undefined;

const PLANNED_VERSION_META = 'push_planned_version';

export class PushStore {
  private readonly statements;
  private readonly planUserTransaction;
  private readonly claimTransaction;

  constructor(
    private readonly db: Db,
    private readonly events: EventSource,
    private readonly entriesOf: (userId: number) => AgendaChange[],
  ) {
    this.statements = {
      upsert: db.prepare(
        `INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, language, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth, language = excluded.language
         RETURNING id`,
      ),
      userOfEndpoint: db.prepare('SELECT user_id FROM push_subscriptions WHERE endpoint = ?').pluck(),
      deleteEndpoint: db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id = ?'),
      deleteSubscription: db.prepare('DELETE FROM push_subscriptions WHERE id = ?'),
      subscriptionsOf: db.prepare('SELECT id, language FROM push_subscriptions WHERE user_id = ?'),
      subscribedUsers: db.prepare('SELECT DISTINCT user_id FROM push_subscriptions').pluck(),
      plannedOf: db.prepare(
        `SELECT r.id, r.subscription_id, r.reminder_id, r.due_at, r.payload, r.state FROM push_reminders r
         JOIN push_subscriptions s ON s.id = r.subscription_id WHERE s.user_id = ?`,
      ),
      insertPlanned: db.prepare(
        'INSERT INTO push_reminders (subscription_id, reminder_id, due_at, starts_at, payload, next_attempt_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      updatePayload: db.prepare("UPDATE push_reminders SET payload = ? WHERE id = ? AND state = 'pending'"),
      deletePlanned: db.prepare('DELETE FROM push_reminders WHERE id = ?'),
      // On PostgreSQL the same selection takes `FOR UPDATE SKIP LOCKED`, so that concurrent senders pass each
      // other's rows by; SQLite has one writer at a time, and the immediate transaction around it is the lock.
      selectDue: db.prepare(
        `SELECT r.id, r.subscription_id, r.payload, r.starts_at, r.attempts, s.endpoint, s.p256dh, s.auth
         FROM push_reminders r JOIN push_subscriptions s ON s.id = r.subscription_id
         WHERE r.state = 'pending' AND r.next_attempt_at <= ? AND r.starts_at > ? AND (r.claimed_until IS NULL OR r.claimed_until <= ?)
         ORDER BY r.next_attempt_at LIMIT ?`,
      ),
      claim: db.prepare('UPDATE push_reminders SET claimed_until = ? WHERE id = ?'),
      giveUpStarted: db.prepare("UPDATE push_reminders SET state = 'given-up', claimed_until = NULL WHERE state = 'pending' AND starts_at <= ?"),
      markSent: db.prepare("UPDATE push_reminders SET state = 'sent', attempts = attempts + 1, claimed_until = NULL WHERE id = ?"),
      markFailed: db.prepare(
        `UPDATE push_reminders SET attempts = attempts + 1, claimed_until = NULL, next_attempt_at = ?,
         state = CASE WHEN ? >= starts_at THEN 'given-up' ELSE state END WHERE id = ?`,
      ),
      plannedVersion: db.prepare('SELECT value FROM meta WHERE key = ?').pluck(),
      setPlannedVersion: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
    };
    this.planUserTransaction = db.transaction((userId: number, now: number) => this.planUserNow(userId, now));
    this.claimTransaction = db.transaction((now: number, leaseMs: number, limit: number): ClaimedPush[] => {
      this.statements.giveUpStarted.run(now);
      const rows = this.statements.selectDue.all(now, now, now, limit) as {
        id: number;
        subscription_id: number;
        payload: string;
        starts_at: number;
        attempts: number;
        endpoint: string;
        p256dh: string;
        auth: string;
      }[];
      for (const row of rows) this.statements.claim.run(now + leaseMs, row.id);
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

  /** Keeps the device's subscription for the participant (a device that changed hands moves to the new one). */
  subscribe(subscription: NewSubscription, now: number): void {
    this.subscribeAll([subscription], now);
  }

  /** The same for many devices in one transaction, each participant planned once. */
  subscribeAll(subscriptions: readonly NewSubscription[], now: number): void {
    this.db
      .transaction(() => {
        const replan = new Set<number>();
        for (const subscription of subscriptions) {
          const previousUser = this.statements.userOfEndpoint.get(subscription.endpoint) as number | undefined;
          if (previousUser !== undefined) replan.add(previousUser);
          replan.add(subscription.userId);
          this.statements.upsert.get(subscription.userId, subscription.endpoint, subscription.p256dh, subscription.auth, subscription.language, now);
        }
        for (const userId of replan) this.planUserNow(userId, now);
      })
      .immediate();
  }

  /** Forgets the participant's subscription of that endpoint; false when there was none. */
  unsubscribe(userId: number, endpoint: string): boolean {
    return this.statements.deleteEndpoint.run(endpoint, userId).changes > 0;
  }

  /** Plans the participant's pushes anew, after a change of the agenda or of the subscriptions. */
  planUser(userId: number, now: number): void {
    this.planUserTransaction.immediate(userId, now);
  }

  /**
   * Plans every participant's pushes anew when the current package is not the one they were planned with: a
   * programme update moves or drops the pushes of the events it moved or dropped. One process does it; the
   * others find the version recorded.
   */
  planForCurrentPackage(now: number): boolean {
    // Nobody subscribed: the package need not even be read.
    if (this.statements.subscribedUsers.all().length === 0) return false;
    const version = this.events()?.version;
    if (version === undefined) return false;
    return this.db
      .transaction(() => {
        if (this.statements.plannedVersion.get(PLANNED_VERSION_META) === String(version)) return false;
        for (const userId of this.statements.subscribedUsers.all() as number[]) this.planUserNow(userId, now);
        this.statements.setPlannedVersion.run(PLANNED_VERSION_META, String(version));
        return true;
      })
      .immediate();
  }

  /**
   * Claims up to `limit` due pushes for `leaseMs`: no other sender takes them meanwhile. Pushes of events that
   * have started are given up first.
   */
  claimDue(now: number, leaseMs: number, limit: number): ClaimedPush[] {
    return this.claimTransaction.immediate(now, leaseMs, limit);
  }

  sent(pushId: number): void {
    this.statements.markSent.run(pushId);
  }

  /** A failed attempt: tried again after a growing wait, or given up once that wait reaches the event's start. */
  failed(push: ClaimedPush, now: number, retry: RetryPolicy): void {
    const delay = Math.min(retry.firstDelayMs * 2 ** push.attempts, retry.maxDelayMs);
    this.statements.markFailed.run(now + delay, now + delay, push.id);
  }

  /** The push service says the subscription is gone: it and its pushes are removed. */
  gone(subscriptionId: number): void {
    this.statements.deleteSubscription.run(subscriptionId);
  }

  private planUserNow(userId: number, now: number): void {
    const source = this.events();
    // Without a readable package the pushes planned before stay as they are.
    if (!source) return;
    const wanted = new Map<string, PlannedRow>();
    {
      const present = this.entriesOf(userId).filter((entry) => entry.present);
      for (const subscription of this.statements.subscriptionsOf.all(userId) as { id: number; language: string }[]) {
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
    }
    const planned = this.statements.plannedOf.all(userId) as {
      id: number;
      subscription_id: number;
      reminder_id: number;
      due_at: number;
      payload: string;
      state: string;
    }[];
    for (const row of planned) {
      const key = `${row.subscription_id} ${row.reminder_id} ${row.due_at}`;
      const keep = wanted.get(key);
      // A push already sent stays recorded, so that planning again does not send it a second time.
      if (!keep && row.state === 'pending') this.statements.deletePlanned.run(row.id);
      else if (keep && keep.payload !== row.payload) this.statements.updatePayload.run(keep.payload, row.id);
      wanted.delete(key);
    }
    for (const row of wanted.values()) {
      this.statements.insertPlanned.run(row.subscription_id, row.reminder_id, row.due_at, row.starts_at, row.payload, row.due_at);
    }
  }
}
