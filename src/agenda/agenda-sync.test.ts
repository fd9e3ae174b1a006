/*
 * Runs AgendaSync against an in-memory server, with a MyAgenda over the test programme, scripted
 * HTTP and a memory store. An add or remove on the agenda goes through its change callback into
 * the sync's stored queue, is posted as a form, merged by the fake server and answered as the
 * whole agenda, which the sync applies back. Tests restore the agenda with init before starting
 * the sync, and wait for queued work before checking, because changes are recorded asynchronously.
 * Time is a number that moves only when a test ticks it.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../services/http';
import { ScriptedHttp, answer, type Scripted, type SentRequest } from '../../tests/fakes/scripted-http';
import { MemoryStore } from '../../tests/fakes/memory-key-value-store';
import { StoredKeys } from '../storage/stored-keys';
import { agendaKit } from './agenda-test-kit';
import { AgendaSync } from './agenda-sync';
import type { AgendaChange } from './agenda-sync-contract';
import { MyAgenda } from './my-agenda';
import { queuedWorkDone } from '../../tests/fakes/queued-work';

const TOKEN = 't'.repeat(58);

/** The server's side as the contract says: per entry the latest change wins, and the whole agenda is answered. */
class FakeAgendaServer {
  /**
   * Keyed by kind and id, since a session and a lecture may share a number. Removes stay here as
   * entries with `present` false.
   */
  readonly entries = new Map<string, AgendaChange>();
  /**
   * Read once the hold is over and before the merge, so a request that fails offline leaves the
   * entries as they were.
   */
  offline = false;
  /** While set, answers wait for it. */
  hold: Promise<void> | undefined;
  /** The app's side of the wire, which records every request. */
  readonly http = new ScriptedHttp((request) => this._answer(request));

  constructor(initial: AgendaChange[] = []) {
    for (const change of initial) this.entries.set(`${change.kind}:${change.id}`, change);
  }

  private async _answer({ body }: SentRequest): Promise<Scripted> {
    await this.hold;
    if (this.offline) return { failure: new HttpFailure('other', 'offline') };
    // A request without the field fails in JSON.parse instead of passing as an empty list.
    for (const change of JSON.parse(new URLSearchParams(body).get('changes') ?? '') as AgendaChange[]) {
      const known = this.entries.get(`${change.kind}:${change.id}`);
      // Strictly newer wins: an add at 1000 does not replace a remove at 2000, and an equal time
      // keeps what the server has.
      if (!known || change.changedAt > known.changedAt) this.entries.set(`${change.kind}:${change.id}`, change);
    }
    return answer({ entries: [...this.entries.values()] });
  }

  /**
   * Sorted, so that expectations do not depend on the order in which entries arrived.
   */
  get present(): string[] {
    return [...this.entries.values()].filter((entry) => entry.present).map((entry) => `${entry.kind}:${entry.id}`).sort();
  }
}

/**
 * Returns the agenda not yet initialised and the sync not yet started, so that each test chooses
 * when these happen.
 */
async function setUp(options: { token?: string | null; server?: AgendaChange[]; stored?: AgendaChange[]; account?: string } = {}) {
  const kit = await agendaKit();
  const store = new MemoryStore();
  // A null token leaves the field out altogether; an omitted option means a participant with
  // TOKEN.
  const contacts = { fromName: 'A', fromEmail: 'a@example.org', userID: 7, ...(options.token === null ? {} : { participantToken: options.token ?? TOKEN }) };
  store.document.set(StoredKeys.contacts, JSON.stringify(contacts));
  // Account '7' matches userID 7, so even an empty `stored` list makes this a later sync. Without
  // `stored` there is no record, and the first-sync path adds the device's whole agenda to what is
  // sent.
  if (options.stored) store.document.set(StoredKeys.agendaSync, JSON.stringify({ account: options.account ?? '7', pending: options.stored }));
  const server = new FakeAgendaServer(options.server);
  const http = server.http;
  let clock = 1000;
  const agenda: MyAgenda = new MyAgenda({
    model: () => kit.schedule,
    reminders: kit.reminders,
    locale: () => 'ru',
    log: { log: () => undefined, warn: () => undefined },
    // `sync` is declared further down; the callback reads it only when an event changes, by which
    // time it is set.
    onChange: (kind, id, present) => sync.recordChange(kind, id, present),
  });
  const sync: AgendaSync = new AgendaSync({ http, store, scheduleBase: 'https://schedule.test', agenda, model: () => kit.schedule, now: () => clock, log: { warn: () => undefined, error: () => undefined } });
  const session = (id: number) => kit.schedule.sessions.get(id)!;
  const lecture = (id: number) => kit.schedule.lectures.get(id)!;
  const sent = (index: number) => JSON.parse(http.postedForms[index].form.changes) as AgendaChange[];
  const ids = () => agenda.events_heap.map((event) => `${event.constructor.name.toLowerCase()}:${event.id}`).sort();
  return { kit, store, server, http, agenda, sync, session, lecture, sent, ids, tick: (ms: number) => (clock += ms) };
}

/**
 * The default time, 500, is older than the rig's clock at 1000, so a change made on the device
 * wins unless a test gives a later time.
 */
const entry = (kind: AgendaChange['kind'], id: number, present: boolean, changedAt = 500): AgendaChange => ({ kind, id, present, changedAt });

describe('AgendaSync', () => {
  it('sends the device agenda as adds at the first sync of a participant, and takes what the server adds and removes', async () => {
    const rig = await setUp({ server: [entry('session', 12, true), entry('session', 15, true), entry('lecture', 305, false, 2000)] });
    rig.agenda.init([], () => undefined);
    rig.agenda.addEvent(rig.lecture(305));
    rig.agenda.addEvent(rig.lecture(306));
    rig.sync.start();
    await queuedWorkDone();
    expect(rig.http.posts[0].url).toBe('https://schedule.test/mobile-app/agenda');
    expect(rig.http.postedForms[0].form.participantToken).toBe(TOKEN);
    // Each add may come from the queue or from the first-sync pass over the agenda, which skips
    // entries already queued; both stamp 1000, so each lecture is listed once.
    expect(rig.sent(0)).toEqual([entry('lecture', 305, true, 1000), entry('lecture', 306, true, 1000)]);
    // The server's remove of 305 is newer than this device's add; its adds of 12 and 15 come in.
    expect(rig.ids()).toEqual(['lecture:306', 'session:12', 'session:15']);
    expect(rig.server.present).toEqual(['lecture:306', 'session:12', 'session:15']);
    expect(JSON.parse(String(rig.store.document.get(StoredKeys.agendaSync)))).toEqual({ account: '7', pending: [] });
    // What the server brought in is not sent back as changes of this device.
    const sentIds = rig.http.posts.flatMap((_post, index) => rig.sent(index)).map((change) => change.id);
    // Looks through every post, because a change recorded while the answer was being applied would
    // only go out in a later round.
    expect(sentIds.filter((id) => id === 12 || id === 15)).toEqual([]);
  });

  it('keeps the changes made offline, the latest per entry, and sends them once the network is back', async () => {
    const rig = await setUp({ stored: [] });
    rig.agenda.init([], () => undefined);
    rig.server.offline = true;
    rig.sync.start();
    rig.agenda.addEvent(rig.session(12));
    rig.tick(10);
    rig.agenda.addEvent(rig.session(15));
    rig.tick(10);
    rig.agenda.removeEvent(rig.session(12));
    await queuedWorkDone();
    expect(rig.server.present).toEqual([]);
    // Session 12 was added at 1000 and removed at 1020: the remove replaces the add and goes to
    // the end of the queue, behind session 15 from 1010.
    expect(JSON.parse(String(rig.store.document.get(StoredKeys.agendaSync))).pending).toEqual([entry('session', 15, true, 1010), entry('session', 12, false, 1020)]);
    rig.server.offline = false;
    expect(await rig.sync.sync()).toBe('synced');
    expect(rig.sent(rig.http.posts.length - 1)).toEqual([entry('session', 15, true, 1010), entry('session', 12, false, 1020)]);
    expect(rig.server.present).toEqual(['session:15']);
    expect(JSON.parse(String(rig.store.document.get(StoredKeys.agendaSync))).pending).toEqual([]);
  });

  it('keeps a change made while the server answered an older state, and sends it next', async () => {
    const rig = await setUp({ stored: [], server: [entry('session', 12, false, 900)] });
    rig.agenda.init([], () => undefined);
    let release = () => undefined as void;
    rig.server.hold = new Promise<void>((resolve) => (release = resolve));
    rig.sync.start();
    // Lets the first request, with no changes in it, reach the hold; without this wait the add
    // below could still travel in that request.
    await queuedWorkDone();
    rig.agenda.addEvent(rig.session(12));
    await queuedWorkDone();
    rig.server.hold = undefined;
    release();
    await queuedWorkDone();
    // The held answer still has session 12 removed at 900, but the add from 1000 is pending, so
    // that entry is skipped and a second round sends the add.
    expect(rig.ids()).toEqual(['session:12']);
    expect(rig.server.present).toEqual(['session:12']);
  });

  it.each([
    ['no token', { token: null }, true, 'no-token'],
    ['the agenda not restored yet', {}, false, 'failed'],
  ])('sends nothing with %s, and the agenda stays the device own', async (_name, options, started, outcome) => {
    // Session 15 is on the server in both cases, so an answer that got through would show up in
    // the agenda.
    const rig = await setUp({ ...options, server: [entry('session', 15, true)] });
    rig.agenda.init([], () => undefined);
    if (started) rig.sync.start();
    rig.agenda.addEvent(rig.session(12));
    await queuedWorkDone();
    expect(await rig.sync.sync()).toBe(outcome);
    expect(rig.http.posts).toEqual([]);
    expect(rig.ids()).toEqual(['session:12']);
  });

  it('leaves out entries of the answer that the package does not have', async () => {
    // The unknown session comes first, so lecture 306 arriving also shows that skipping an entry
    // does not end the pass.
    const rig = await setUp({ stored: [], server: [entry('session', 999, true), entry('lecture', 306, true)] });
    rig.agenda.init([], () => undefined);
    rig.sync.start();
    await queuedWorkDone();
    expect(rig.ids()).toEqual(['lecture:306']);
  });
});
