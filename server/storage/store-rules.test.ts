/*
 * Holds the stores to the same rules on each engine in the list, with the real database
 * underneath. Many tests act through two sets of stores over the same data, the fixture's own and
 * one from `otherStores`, so that a rule kept only in one instance's memory would fail. Races are
 * started with `Promise.all`; because the winner is left open, outcomes are sorted or counted
 * before they are compared. Expected numbers start from a database with no seats taken and package
 * version 1 current, so a test must not lean on what another one left behind. Where the engines
 * differ, as with announcements and archives, the test branches on the engine or on what the store
 * reports.
 */
import { describe, expect, it } from 'vitest';
import { ENGINES, useEngineFixture } from '../../tests/support/engines';
import { fixturePackage, participantFields, PLAIN_LECTURE, UNKNOWN_LECTURE, WORK_ROOM_1, WORK_ROOM_20 } from '../test-support';
import { sql } from 'kysely';
import { AdminOperations } from '../admin/admin-operations';
import { AttemptCounter, DatabaseAttemptLedger, MemoryAttemptLedger } from '../limits/attempt-counter';
import { ParticipantTokenStore } from '../stores/participant-token-store';
import { accountVoter } from '../stores/poll-store';
import { createStores, type Stores } from '../stores/stores';
import type { Database } from './database';
import { SEAT_COUNTS_MIGRATION as SQLITE_SEAT_COUNTS } from './db';
import { openStorage } from './open-storage';
import { SEAT_COUNTS_MIGRATION as POSTGRES_SEAT_COUNTS } from './postgres-engine';
import { SqliteDatabase } from './sqlite-engine';
import { AuditLog } from '../stores/audit-log';
import { ProjectorLinks } from '../stores/projector-links';
import { StaffSessions, STAFF_SESSION_IDLE_MS } from '../stores/staff-sessions';
import { CurrentProgramme } from '../console/current-programme';
import { ProgrammeReleases } from '../console/programme-releases';
import { readArchive, readMainDocument } from '../stores/package-archive';

const account = (email: string) => participantFields(email);

/**
 * Makes a new hall for each poll, because opening a poll closes the hall's earlier one and moves
 * the hall's version. The version read after this helper already includes the opening.
 */
async function pollInNewHall(stores: Stores, options = ['A', 'B']) {
  const hall = await stores.polls.addHall('Зал', 'Hall');
  const poll = await stores.polls.open(hall.id, 'Вопрос?', options);
  return { hallId: hall.id, poll };
}

/** Runs the engine's migration that makes the seat counts, as a start of a database from before them does. */
async function migrateSeatCounts(database: Database): Promise<void> {
  // The handle's `exec` runs a script of several statements, while a prepared SQLite statement,
  // which the query builder would use, holds just one.
  if (database instanceof SqliteDatabase) database.file.exec(SQLITE_SEAT_COUNTS);
  else await sql.raw(POSTGRES_SEAT_COUNTS).execute(database.db);
}

/**
 * Counts the rows of `seats` themselves instead of reading the kept number in `seat_counts`, so
 * that a test can hold one against the other. The type given to `countAll` is only a claim to the
 * compiler; `Number` makes it true whatever the driver returns.
 */
async function seatRows(database: Database, lectureId: number): Promise<number> {
  const row = await database.db.selectFrom('seats').select((eb) => eb.fn.countAll<number>().as('n')).where('lecture_id', '=', lectureId).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Joins the chunks only at the end, so the result doesn't depend on how the stream cuts the
 * archive. A stream that fails makes the loop throw, and with it the test.
 */
async function collect(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe.each(ENGINES)('stores on %s', (engine) => {
  const fixture = useEngineFixture(engine);

  describe('seats', () => {
    it.each([
      ['an unknown lecture', UNKNOWN_LECTURE, 'unknown-lecture'],
      ['a lecture without seats', PLAIN_LECTURE, 'not-a-work-room'],
      ['a free work room', WORK_ROOM_1, 'taken'],
    ])('answers a sign-up for %s with %s', async (_name, lectureId, outcome) => {
      expect((await fixture.stores.seats.register(lectureId)).outcome).toBe(outcome);
    });

    it('sells each seat once when 60 sign-ups for 20 seats arrive together, also from a second instance', async () => {
      const other = await fixture.otherStores();
      // Even indexes go to the first instance and odd ones to the second, 30 each. Either instance
      // alone has enough sign-ups to fill the 20 seats, so counting separately would sell up to
      // 40.
      const outcomes = await Promise.all(
        Array.from({ length: 60 }, (_, index) => (index % 2 === 0 ? fixture.stores : other).seats.register(WORK_ROOM_20).then((result) => result.outcome)),
      );
      expect(outcomes.filter((outcome) => outcome === 'taken')).toHaveLength(20);
      expect(outcomes.filter((outcome) => outcome === 'full')).toHaveLength(40);
      // Despite its name, `checkAvailability` gives the seats taken, not those left: a full room
      // of 20 answers 20, an untouched one 0.
      expect(await other.seats.checkAvailability(WORK_ROOM_20)).toBe(20);
    });

    it('gives a participant with a token one seat and the same key on every sign-up, also through another instance', async () => {
      const user = (await fixture.stores.accounts.register(account('seat@velta.test')))!;
      const first = await fixture.stores.seats.register(WORK_ROOM_20, { ownerId: user.id });
      const again = await (await fixture.otherStores()).seats.register(WORK_ROOM_20, { ownerId: user.id });
      expect(first.outcome).toBe('taken');
      expect(again).toMatchObject({ outcome: 'held', occupied: 1 });
      // Narrows both results to the outcomes that carry a `manageKey`; the expectations above
      // don't do that for the compiler.
      if (first.outcome !== 'taken' || again.outcome !== 'held') throw new Error('no seat');
      // The `seats` table has a column only for the key's hash, so the second instance cannot
      // simply read the key back from the row and yet must answer with the same one.
      expect(again.manageKey).toBe(first.manageKey);
    });

    it('gives a seat back only with its key, and a token holder\'s only to its owner', async () => {
      const owner = (await fixture.stores.accounts.register(account('owner@velta.test')))!;
      const seat = await fixture.stores.seats.register(WORK_ROOM_20, { ownerId: owner.id });
      if (seat.outcome !== 'taken') throw new Error(seat.outcome);
      // The two refusals come before the release: once the seat is gone, they could no longer show
      // the difference between a wrong key (`no-such-seat`) and the right key without its owner
      // (`not-yours`).
      expect(await fixture.stores.seats.unregister(WORK_ROOM_20, '0'.repeat(32), owner.id)).toEqual({ outcome: 'no-such-seat' });
      expect(await fixture.stores.seats.unregister(WORK_ROOM_20, seat.manageKey)).toEqual({ outcome: 'not-yours' });
      expect(await fixture.stores.seats.unregister(WORK_ROOM_20, seat.manageKey, owner.id)).toEqual({ outcome: 'released', occupied: 0 });
    });

    it('caps the seats taken from one address in a work room, also across instances, and says full once it is full', async () => {
      const from = { address: '203.0.113.7', maxSeats: 2 };
      const other = await fixture.otherStores();
      const outcomes = await Promise.all([0, 1, 2].map((index) => (index % 2 ? other : fixture.stores).seats.register(WORK_ROOM_20, { from }).then((result) => result.outcome)));
      // Two of the three sign-ups fit the cap of 2. Which one is refused depends on the race,
      // hence the sort.
      expect(outcomes.sort()).toEqual(['address-share-taken', 'taken', 'taken']);
      // The room still has seats and the cap belongs to one address, so a neighbouring address
      // gets in.
      expect((await fixture.stores.seats.register(WORK_ROOM_20, { from: { ...from, address: '203.0.113.8' } })).outcome).toBe('taken');
      expect((await fixture.stores.seats.register(WORK_ROOM_1)).outcome).toBe('taken');
      // With a cap of 0 this sign-up breaks both rules, as the room's one seat went in the line
      // before. The answer has to be `full`, so a full room is named ahead of the address cap.
      expect((await fixture.stores.seats.register(WORK_ROOM_1, { from: { address: '203.0.113.9', maxSeats: 0 } })).outcome).toBe('full');
    });

    it('takes one seat for a participant signing up many times at once through two instances', async () => {
      const user = (await fixture.stores.accounts.register(account('eager@velta.test')))!;
      const other = await fixture.otherStores();
      const outcomes = await Promise.all(
        Array.from({ length: 10 }, (_, index) => (index % 2 ? other : fixture.stores).seats.register(WORK_ROOM_20, { ownerId: user.id }).then((result) => result.outcome)),
      );
      // One sign-up takes the seat and the other nine are told it is held. Both sides are sorted,
      // so the expected list needn't follow the alphabet by hand.
      expect(outcomes.sort()).toEqual(['taken', ...Array<string>(9).fill('held')].sort());
      // Checks the rows and the kept count separately: a second row, or a count raised by a `held`
      // answer, would each show up here.
      expect(await seatRows(fixture.database, WORK_ROOM_20)).toBe(1);
      expect(await fixture.stores.seats.checkAvailability(WORK_ROOM_20)).toBe(1);
    });

    it('frees each seat once when its give-backs race sign-ups for a full room, and the count stays the seats held', async () => {
      const other = await fixture.otherStores();
      const taken = await Promise.all(Array.from({ length: 20 }, () => fixture.stores.seats.register(WORK_ROOM_20)));
      // A sign-up that took no seat becomes an empty key, which the next line drops, so the test
      // stops there unless the room really is full.
      const keys = taken.map((seat) => (seat.outcome === 'taken' ? seat.manageKey : ''));
      expect(keys.filter(Boolean)).toHaveLength(20);
      // Ten seats are each given back twice, once through each instance, while 30 sign-ups try for the freed ones.
      const [giveBacks, signUps] = await Promise.all([
        Promise.all(keys.slice(0, 10).flatMap((key) => [fixture.stores, other].map((stores) => stores.seats.unregister(WORK_ROOM_20, key).then((result) => result.outcome)))),
        Promise.all(Array.from({ length: 30 }, (_, index) => (index % 2 ? other : fixture.stores).seats.register(WORK_ROOM_20).then((result) => result.outcome))),
      ]);
      // Ten keys through two instances make 20 give-backs. For each key one must release the seat
      // and the other find it gone; two releases of one seat would lower the count twice and let
      // the room oversell.
      expect(giveBacks.filter((outcome) => outcome === 'released')).toHaveLength(10);
      expect(giveBacks.filter((outcome) => outcome === 'no-such-seat')).toHaveLength(10);
      const held = await seatRows(fixture.database, WORK_ROOM_20);
      // The number of sign-ups that succeed depends on how many run after a seat is freed, so the
      // expected number is worked out from the outcomes: with 7 taken it is 20 - 10 + 7 = 17.
      expect(held).toBe(20 - 10 + signUps.filter((outcome) => outcome === 'taken').length);
      expect(held).toBeLessThanOrEqual(20);
      // The kept count must have followed each step of the race and equal the rows, also when read
      // through the other instance.
      expect(await other.seats.checkAvailability(WORK_ROOM_20)).toBe(held);
    });

    it('counts the seats of a database from before the counts when it starts, and counting again changes nothing', async () => {
      for (let seat = 0; seat < 3; seat++) expect((await fixture.stores.seats.register(WORK_ROOM_20)).outcome).toBe('taken');
      // A fourth seat is taken and given back, so the migration has to count the seats still
      // there: 3, not the 4 that were ever taken.
      const given = await fixture.stores.seats.register(WORK_ROOM_20);
      if (given.outcome !== 'taken') throw new Error(given.outcome);
      expect((await fixture.stores.seats.unregister(WORK_ROOM_20, given.manageKey)).outcome).toBe('released');
      expect((await fixture.stores.seats.register(WORK_ROOM_1)).outcome).toBe('taken');
      // Without this table the database looks as it did before the migration, while its seats
      // stay. The counts expected below can then come only from the seats.
      await sql`DROP TABLE seat_counts`.execute(fixture.database.db);
      await migrateSeatCounts(fixture.database);
      const counts = async (stores: Stores) => [await stores.seats.checkAvailability(WORK_ROOM_20), await stores.seats.checkAvailability(WORK_ROOM_1)];
      expect(await counts(fixture.stores)).toEqual([3, 1]);
      // Run a second time with the table already there, the migration must neither fail nor add
      // the seats to the counts again.
      await migrateSeatCounts(fixture.database);
      expect(await counts(fixture.stores)).toEqual([3, 1]);
      // Reopened, as after a restart: the counts are kept, and the full room stays full.
      const reopened = await openStorage(fixture.place);
      try {
        const stores = createStores(reopened, fixture.place.dataDir);
        await stores.secret.ensureLoaded();
        expect(await counts(stores)).toEqual([3, 1]);
        expect(await stores.seats.register(WORK_ROOM_1)).toEqual({ outcome: 'full', occupied: 1 });
        // One more than the 3 kept seats: the reopened database goes on from the stored count
        // instead of starting at zero.
        expect(await stores.seats.register(WORK_ROOM_20)).toMatchObject({ outcome: 'taken', occupied: 4 });
      } finally {
        await reopened.close();
      }
    });

    it('asks the quota only for a sign-up that could take a seat, and takes nothing when it refuses', async () => {
      const asked: number[] = [];
      // Notes each question before refusing, so the test can tell how often the quota was asked as
      // well as what came of it.
      const refuse = async () => {
        asked.push(1);
        return false;
      };
      expect((await fixture.stores.seats.register(PLAIN_LECTURE, { admit: refuse })).outcome).toBe('not-a-work-room');
      expect((await fixture.stores.seats.register(WORK_ROOM_20, { admit: refuse })).outcome).toBe('not-admitted');
      // Two sign-ups but one question: the lecture without seats was turned away before `admit`
      // ran, so a hopeless sign-up doesn't use up any quota.
      expect(asked).toHaveLength(1);
      expect(await fixture.stores.seats.checkAvailability(WORK_ROOM_20)).toBe(0);
    });
  });

  describe('ratings', () => {
    it('averages anonymous rates and counts a participant once, the latest rate replacing the earlier', async () => {
      const user = (await fixture.stores.accounts.register(account('rater@velta.test')))!;
      expect(await fixture.stores.ratings.rate(WORK_ROOM_20, 2)).toBe(2);
      // The average is (2 + 5) / 2 = 3.5. When the participant's 5 becomes a 3 below, it is (2 +
      // 3) / 2 = 2.5; counting the new rate as a third would give 10 / 3.
      expect(await fixture.stores.ratings.rateAs(user.id, WORK_ROOM_20, 5)).toBe(3.5);
      expect(await (await fixture.otherStores()).ratings.rateAs(user.id, WORK_ROOM_20, 3)).toBe(2.5);
      // A lecture nobody rated is `null`, which keeps it apart from any real average.
      expect(await fixture.stores.ratings.averages([WORK_ROOM_20, PLAIN_LECTURE])).toEqual({ [WORK_ROOM_20]: 2.5, [PLAIN_LECTURE]: null });
    });

    it('loses no rate of many sent together', async () => {
      // The rates 1 to 5 are each sent eight times: 120 / 40 = 3. Losing a single 5 to an
      // overlapping update would leave 115 / 39, about 2.95.
      await Promise.all(Array.from({ length: 40 }, (_, index) => fixture.stores.ratings.rate(PLAIN_LECTURE, 1 + (index % 5))));
      expect(await fixture.stores.ratings.averages([PLAIN_LECTURE])).toEqual({ [PLAIN_LECTURE]: 3 });
    });
  });

  describe('news', () => {
    it('lists items newest first, edits live ones and marks deleted ones', async () => {
      const admin = new AdminOperations(fixture.stores);
      // The second argument is the item's time. The later item is added with the larger one, 200
      // against 100, and so has to come first in the index.
      const older = await admin.addNews({ title_ru: 'Старая', title_en: 'Old' }, 100);
      const newer = await admin.addNews({ title_ru: 'Новая', title_en: 'New', full_en: '<p>full</p>' }, 200);
      expect((await admin.editNews(older.id, { title_en: 'Older' })).title_en).toBe('Older');
      await admin.deleteNews(newer.id);
      // A deleted item can't be viewed or edited any more, but the index below still lists it with
      // its `deleted_on` set.
      expect(await fixture.stores.news.view(newer.id)).toBeUndefined();
      await expect(admin.editNews(newer.id, { title_en: 'x' })).rejects.toThrow(`No live news item ${newer.id}`);
      const index = await fixture.stores.news.index();
      expect(index.map((item) => [item.id, item.title_en, item.deleted_on !== null])).toEqual([
        [newer.id, 'New', true],
        [older.id, 'Older', false],
      ]);
      // The index leaves out the full texts, even for an item that was given one.
      expect(index[0]).not.toHaveProperty('full_en');
    });
  });

  describe('polls', () => {
    // Each target is a function because the ids of the poll and its options exist only once the
    // test has opened it. The second row pairs a real poll with an option id that belongs to none.
    it.each([
      ['a first vote', (poll: { id: number; options: { id: number }[] }) => [poll.id, poll.options[0].id], 'voted'],
      ['an option of no poll', (poll: { id: number }) => [poll.id, 999999], 'unknown-option'],
      ['an unknown poll', () => [999999, 1], 'unknown-poll'],
    ])('answers %s with %s', async (_name, target, outcome) => {
      const { poll } = await pollInNewHall(fixture.stores);
      const [pollId, optionId] = target(poll);
      expect((await fixture.stores.polls.vote(pollId, optionId, 'device:1')).outcome).toBe(outcome);
    });

    it('counts one vote per participant, moves the hall version on every change and closes the earlier poll', async () => {
      const { hallId, poll } = await pollInNewHall(fixture.stores);
      const other = await fixture.otherStores();
      const opened = (await fixture.stores.polls.hallVersion(hallId))!;
      // One account votes for two different options through two instances at once. Either vote may
      // win, but just one may count.
      const results = await Promise.all([
        fixture.stores.polls.vote(poll.id, poll.options[1].id, accountVoter(7)),
        other.polls.vote(poll.id, poll.options[0].id, accountVoter(7)),
      ]);
      expect(results.map((result) => result.outcome).sort()).toEqual(['already-voted', 'voted']);
      // The refused vote changes nothing, so the version moves by one and not by two.
      expect(await fixture.stores.polls.hallVersion(hallId)).toBe(opened + 1);
      const next = await other.polls.open(hallId, 'Второй?', ['X', 'Y']);
      expect((await fixture.stores.polls.vote(poll.id, poll.options[0].id, 'device:2')).outcome).toBe('poll-closed');
      expect((await fixture.stores.polls.state(hallId))?.poll?.id).toBe(next.id);
      expect(await fixture.stores.polls.close(next.id)).toBe(true);
      // Closing a closed poll answers `false` and, as the next expectation shows, leaves the
      // version alone.
      expect(await fixture.stores.polls.close(next.id)).toBe(false);
      // Three changes since `opened` was read: the counted vote, the opening of the next poll and
      // its closing. The late vote and the second close add nothing. The `timestamp` is the hall's
      // version, not a time.
      expect(await fixture.stores.polls.state(hallId)).toEqual({ poll: null, timestamp: opened + 3 });
    });

    it('tells the listeners of every instance which hall changed', async () => {
      const heard: number[] = [];
      const stop = await fixture.database.listenForPollChanges((hallId) => heard.push(hallId));
      try {
        const { hallId, poll } = await pollInNewHall(await fixture.otherStores());
        await fixture.stores.polls.vote(poll.id, poll.options[0].id, 'device:3');
        // SQLite has one process per file and announces nothing: the waiter re-reads the versions instead.
        if (engine === 'sqlite') return expect(heard).toEqual([]);
        // One entry is for the opening and one for the vote; adding the hall announces nothing.
        // PostgreSQL delivers notifications after the commit and over another connection, so the
        // check is repeated until they arrive.
        await expect.poll(() => heard).toEqual([hallId, hallId]);
      } finally {
        // Stops listening even when an expectation fails, or the listener's own connection would
        // outlive the test.
        await stop();
      }
    });
  });

  describe('questions', () => {
    const quota = { perHall: 4, perParticipant: 2, windowMs: 60000 };
    const question = (hallId: number, userId: string) => ({ hallId, userId, fromName: 'Гость', fromEmail: '', question: 'Вопрос?' });

    it('keeps a participant and a hall to their quotas, counted across instances', async () => {
      const hall = await fixture.stores.polls.addHall('Зал', 'Hall');
      const other = await fixture.otherStores();
      const ask = (userIds: string[]) =>
        Promise.all(userIds.map((userId, index) => (index % 2 ? other : fixture.stores).questions.add(question(hall.id, userId), quota))).then((results) =>
          results.map((result) => result.outcome).sort(),
        );
      // All three questions come from participant 7, spread over both instances. Two fit
      // `perParticipant` and the third is refused, although the hall still has room for it.
      expect(await ask(['7', '7', '7'])).toEqual(['added', 'added', 'participant-over-quota']);
      // The hall already holds two questions, so two more reach `perHall` at 4 and the third finds
      // the hall full. The refusal names the hall this time, not the participant.
      expect(await ask(['', '', ''])).toEqual(['added', 'added', 'hall-full']);
      expect((await fixture.stores.questions.forHall(hall.id)).map((entry) => entry.userId).sort()).toEqual(['', '', '7', '7']);
    });
  });

  describe('accounts and tokens', () => {
    it('registers an address once, also when two instances register it at once', async () => {
      const other = await fixture.otherStores();
      // The two addresses differ only in case and must count as one. The instance that loses gets
      // `undefined` instead of an error.
      const [first, second] = await Promise.all([
        fixture.stores.accounts.register(account('Twice@Velta.test')),
        other.accounts.register(account('twice@velta.test')),
      ]);
      expect([first, second].filter((user) => user !== undefined)).toHaveLength(1);
      // The password comes from `participantFields`, which `account` uses for each registration
      // here.
      expect((await fixture.stores.accounts.check('TWICE@velta.test', 'secret-42')).outcome).toBe('ok');
      expect((await fixture.stores.accounts.check('twice@velta.test', 'wrong')).outcome).toBe('wrong-password');
      expect((await fixture.stores.accounts.check('nobody@velta.test', 'secret-42')).outcome).toBe('unknown-email');
    });

    it('spends a reset token once', async () => {
      await fixture.stores.accounts.register(account('reset@velta.test'));
      const { token } = (await fixture.stores.accounts.createResetToken('reset@velta.test'))!;
      expect(await fixture.stores.accounts.isResetTokenValid(token)).toBe(true);
      // Both resets spend the same token at once. At least one must be refused, and the test
      // doesn't say which of the two new passwords stays.
      expect(await Promise.all([fixture.stores.accounts.resetPassword(token, 'new-one-1'), fixture.stores.accounts.resetPassword(token, 'new-one-2')])).toContain(false);
      expect(await fixture.stores.accounts.isResetTokenValid(token)).toBe(false);
      expect((await fixture.stores.accounts.check('reset@velta.test', 'secret-42')).outcome).toBe('wrong-password');
    });

    it('withdraws the tokens issued before a password reset, on every instance', async () => {
      // `Date.UTC` counts months from 0, so this is 25 June. The token store takes this clock,
      // which lets the test move time without waiting.
      let now = Date.UTC(2021, 5, 25);
      const clock = () => now;
      const user = (await fixture.stores.accounts.register(account('withdrawn@velta.test')))!;
      const token = new ParticipantTokenStore(fixture.database, fixture.stores.secret, clock).issue(user.id);
      now += 1;
      const { token: reset } = (await fixture.stores.accounts.createResetToken('withdrawn@velta.test'))!;
      expect(await fixture.stores.accounts.resetPassword(reset, 'new-secret-1')).toBe(true);
      // This store reads through the other instance's database. It can learn of the reset only
      // from what was stored, not from anything the first instance remembers.
      const elsewhere = new ParticipantTokenStore((await fixture.otherStores()).database, fixture.stores.secret, clock);
      expect(await elsewhere.verdict(token)).toEqual({ refused: 'withdrawn' });
    });

    it('verifies a token issued by another instance with the kept secret', async () => {
      const user = (await fixture.stores.accounts.register(account('token@velta.test')))!;
      const token = fixture.stores.participantTokens.issue(user.id);
      expect((await (await fixture.otherStores()).participantTokens.participantOf(token))?.id).toBe(user.id);
      // Swaps the last character for one that is sure to differ: `A` becomes `B`, anything else
      // becomes `A`. The altered token yields no participant and doesn't throw.
      expect(await fixture.stores.participantTokens.participantOf(token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'))).toBeUndefined();
    });
  });

  describe('lock-outs', () => {
    it('locks a key once its failures over both instances reach the limit, and only that key', async () => {
      const rule = { max: 5, windowMs: 60000, lockMs: 60000 };
      const shared = new MemoryAttemptLedger();
      // On PostgreSQL each counter gets a ledger of its own over the database, as separate
      // instances have. On SQLite both are handed the same ledger in memory; with one each, they
      // would never add up their failures.
      const ledger = async () => (engine === 'postgres' ? new DatabaseAttemptLedger((await fixture.otherStores()).database, 'sign-in') : shared);
      const counters = [new AttemptCounter(rule, Date.now, await ledger()), new AttemptCounter(rule, Date.now, await ledger())];
      // Each counter sees four of the eight attempts, fewer than the limit of 5. A lock can come
      // only from adding up both.
      const results = await Promise.all(Array.from({ length: 8 }, (_, index) => counters[index % 2].recordUnlessLocked('guessed@velta.test')));
      // The five recorded attempts include the one that sets the lock; it still reports no lock on
      // itself. The remaining three find the key locked.
      expect(results.filter((result) => result.lockedFor === 0)).toHaveLength(5);
      expect(results.filter((result) => result.locks)).toHaveLength(1);
      // The lock lasts 60000 ms on the real clock, so the test allows up to a second to have
      // passed since it was set.
      for (const counter of counters) expect(await counter.lockedFor('guessed@velta.test')).toBeGreaterThan(59000);
      expect(await counters[1].lockedFor('other@velta.test')).toBe(0);
    });
  });

  describe('packages', () => {
    it('publishes the next version, serves its archive whole and by range, and prunes old versions', async () => {
      const published = await fixture.stores.packages.publish(fixturePackage(0, 5));
      expect(published.version).toBe(2);
      // The 5 given to `fixturePackage` is this work room's quota, so the new package has replaced
      // the old quota as well as the version.
      expect((await fixture.stores.packages.lecture(WORK_ROOM_1))?.quota).toBe(5);
      expect((await (await fixture.otherStores()).packages.announced())?.version).toBe(2);
      const whole = Buffer.from(await fixture.stores.packages.archiveBytes(2));
      expect(whole).toHaveLength(published.size);
      if (fixture.stores.packages.keepsArchivesInDatabase) {
        expect(await collect(fixture.stores.packages.archiveStream(published))).toEqual(whole);
        // The range includes its `end`, while `subarray` stops before its own: 10 to 99 is 90
        // bytes, the same as `subarray(10, 100)`.
        expect(await collect(fixture.stores.packages.archiveStream(published, { start: 10, end: 99 }))).toEqual(whole.subarray(10, 100));
      }
      // Asking for a certain version works only above the current one; an equal number is refused
      // too.
      await expect(fixture.stores.packages.publish(fixturePackage(0), 2)).rejects.toThrow('Version 2 is not newer than the current version 2');
      // The argument is how many versions to keep and the answer lists those removed. With
      // versions 1 and 2 and one to keep, version 1 goes.
      expect(await fixture.stores.packages.prune(1)).toEqual([1]);
      expect((await fixture.stores.packages.current())?.version).toBe(2);
    });

    it('gives packages published at once by two instances each its own version', async () => {
      const other = await fixture.otherStores();
      // Both instances start from version 1 and would both choose 2 if the choice and the insert
      // weren't one step. Which package becomes 2 is left open.
      const versions = await Promise.all([fixture.stores.packages.publish(fixturePackage(0, 2)), other.packages.publish(fixturePackage(0, 3))]);
      expect(versions.map((published) => published.version).sort()).toEqual([2, 3]);
    });
  });

  describe('the organisers\' console', () => {
    const ORGANISER = 'organiser@velta.test';

    it('adds a staff address once, also from two instances at once, and checks passwords like participants\'', async () => {
      const other = await fixture.otherStores();
      const hall = await fixture.stores.polls.addHall('Зал', 'Hall');
      // One of the two additions has to fail, so `allSettled` is used: `Promise.all` would reject
      // at once and lose the outcome of the other.
      const added = await Promise.allSettled([
        fixture.stores.staff.add('Mod@Velta.test', 'a-long-password', 'moderator', [hall.id]),
        other.staff.add('mod@velta.test', 'a-long-password', 'moderator', [hall.id]),
      ]);
      expect(added.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(added.find((result) => result.status === 'rejected')).toMatchObject({ reason: { message: 'mod@velta.test is staff already' } });
      expect(await other.staff.list()).toMatchObject([{ email: 'mod@velta.test', role: 'moderator', hallIds: [hall.id] }]);
      expect((await fixture.stores.staff.check('MOD@velta.test', 'a-long-password')).outcome).toBe('ok');
      expect((await fixture.stores.staff.check('mod@velta.test', 'wrong-password')).outcome).toBe('wrong-password');
      expect((await fixture.stores.staff.check('nobody@velta.test', 'a-long-password')).outcome).toBe('unknown-email');
    });

    it('locks a staff address after its failures on either instance, and lets it in once the lock ends', async () => {
      let now = Date.UTC(2021, 5, 25);
      const rule = { max: 3, windowMs: 60000, lockMs: 60000 };
      const shared = new MemoryAttemptLedger();
      const ledger = async () => (engine === 'postgres' ? new DatabaseAttemptLedger((await fixture.otherStores()).database, 'console-sign-in-failures') : shared);
      const counters = [new AttemptCounter(rule, () => now, await ledger()), new AttemptCounter(rule, () => now, await ledger())];
      // The failures fall on the first, second and first counter, so neither reaches the limit of
      // 3 by itself. Each attempt is admitted before it is settled as failed, and the third is
      // still let in.
      for (const index of [0, 1, 0]) {
        expect(await counters[index].admit(ORGANISER)).toBe(0);
        await counters[index].settle(ORGANISER, 'failed');
      }
      expect(await counters[1].admit(ORGANISER)).toBeGreaterThan(59000);
      // The test's clock moves by exactly the length of the lock, which must be enough to end it.
      now += 60000;
      expect(await counters[1].admit(ORGANISER)).toBe(0);
    });

    it('binds each session to its own CSRF token, ends it after its idle time and with a new password, on every instance', async () => {
      let now = Date.UTC(2021, 5, 25);
      const member = await fixture.stores.staff.add(ORGANISER, 'a-long-password', 'organiser', []);
      const here = new StaffSessions(fixture.database, () => now);
      const elsewhere = new StaffSessions((await fixture.otherStores()).database, () => now);
      const first = await here.start(member.id);
      const second = await here.start(member.id);
      expect(first.csrfToken).not.toBe(second.csrfToken);
      expect(await elsewhere.resume(first.id)).toMatchObject({ staffId: member.id, csrfToken: first.csrfToken });
      expect(await elsewhere.resume(second.id)).toMatchObject({ csrfToken: second.csrfToken });
      expect(await elsewhere.resume(first.id + 'x')).toBeUndefined();

      // One millisecond before both sessions would end, only the first is used.
      now += STAFF_SESSION_IDLE_MS - 1;
      // Used just in time: its idle time starts again; the other one has ended.
      expect(await here.resume(first.id)).toMatchObject({ touched: true });
      // The second session has now been idle for one millisecond more than allowed, while the
      // first was used 2 ms ago. The first can only live on because its use was stored where the
      // other instance reads it.
      now += 2;
      expect(await elsewhere.resume(second.id)).toBeUndefined();
      expect(await elsewhere.resume(first.id)).toBeDefined();
      await here.end(first.id);
      expect(await elsewhere.resume(first.id)).toBeUndefined();

      const third = await here.start(member.id);
      // Sessions started earlier end with a new password, and below with the removal of the
      // member. Each case needs a fresh session, because the one before it is already gone.
      expect(await fixture.stores.staff.setPassword(ORGANISER, 'another-long-password')).toBe(true);
      expect(await elsewhere.resume(third.id)).toBeUndefined();
      const fourth = await here.start(member.id);
      expect(await fixture.stores.staff.remove(ORGANISER)).toBe(true);
      expect(await elsewhere.resume(fourth.id)).toBeUndefined();
    });

    it('moves questions through their states, one pinned per hall, and tells every instance of each change', async () => {
      const quota = { perHall: 10, perParticipant: 10, windowMs: 60000 };
      const hall = await fixture.stores.polls.addHall('Зал', 'Hall');
      // Asks without a participant id and returns the new question's id. The quota of 10 is wide
      // enough never to refuse in this test; should it do so, the helper throws and the test
      // doesn't go on with a missing id.
      const ask = async (text: string) => {
        const added = await fixture.stores.questions.add({ hallId: hall.id, userId: '', fromName: 'Гость', fromEmail: '', question: text }, quota);
        if (added.outcome !== 'added') throw new Error(added.outcome);
        return added.id;
      };
      const heard: number[] = [];
      const stop = await fixture.database.listenForPollChanges((hallId) => heard.push(hallId));
      try {
        const first = await ask('Первый?');
        const second = await ask('Второй?');
        const other = await fixture.otherStores();
        // Read after both questions were asked, so that only the moderation below counts towards
        // the difference.
        const before = (await other.questions.hallVersion(hall.id))!;
        const states = async () => (await other.questions.moderation(hall.id)).map((entry) => [entry.id, entry.status, entry.pinned]);

        // Pinning a question that is still `new` approves it as well.
        expect(await other.questions.moderate(first, 'pin')).toBe(true);
        expect(await states()).toEqual([
          [second, 'new', false],
          [first, 'approved', true],
        ]);
        // The pin moves: the first question loses it but stays approved, since a hall has one
        // pinned question at most.
        await fixture.stores.questions.moderate(second, 'pin');
        expect(await states()).toEqual([
          [second, 'approved', true],
          [first, 'approved', false],
        ]);
        // Hiding the pinned question takes its pin away too, so the projector further down has
        // nothing pinned.
        await fixture.stores.questions.moderate(second, 'hide');
        await fixture.stores.questions.moderate(first, 'answered');
        expect(await states()).toEqual([
          [second, 'hidden', false],
          [first, 'answered', false],
        ]);
        await fixture.stores.questions.moderate(first, 'approve');
        expect(await fixture.stores.questions.projector(hall.id)).toMatchObject({ pinned: null, approved: [{ id: first, question: 'Первый?' }] });
        expect(await fixture.stores.questions.moderate(999999, 'approve')).toBe(false);
        // Five moderations took effect: two pins, one hide, one answered and one approve. Moving
        // the pin touches two questions but counts once, and the unknown id doesn't count.
        expect(await fixture.stores.questions.hallVersion(hall.id)).toBe(before + 5);
        if (engine === 'sqlite') return expect(heard).toEqual([]);
        // Seven announcements are the two questions asked and the five moderations. They arrive
        // some time after the commits, so the length is polled.
        await expect.poll(() => heard.length).toBe(7);
        expect(new Set(heard)).toEqual(new Set([hall.id]));
      } finally {
        await stop();
      }
    });

    it('keeps the audit entries newest first, page by page, with their details cut short', async () => {
      let now = 1000;
      // The clock steps by one with each reading, so the three entries are dated 1000, 1001 and
      // 1002 and their order is certain.
      const audit = new AuditLog(fixture.database, () => now++);
      for (const action of ['poll.open', 'poll.close', 'news.publish']) await audit.record(ORGANISER, action, 'hall 1', action === 'news.publish' ? 'x'.repeat(600) : '');
      const latest = await new AuditLog((await fixture.otherStores()).database).latest(2);
      expect(latest.map((entry) => [entry.action, entry.at, entry.staffEmail])).toEqual([
        ['news.publish', 1002, ORGANISER],
        ['poll.close', 1001, ORGANISER],
      ]);
      // The 600 characters given are cut to 500; the entry is shortened, not refused.
      expect(latest[0].details).toHaveLength(500);
      // The second argument is the id of the last entry already shown. The next page holds only
      // what is older, here the one entry left.
      expect((await audit.latest(10, latest[1].id)).map((entry) => entry.action)).toEqual(['poll.open']);
    });

    it('renews a hall\'s projector link, closing the earlier one on every instance', async () => {
      const here = new ProjectorLinks(fixture.database, fixture.stores.secret);
      const other = await fixture.otherStores();
      const elsewhere = new ProjectorLinks(other.database, other.secret);
      const { id } = await fixture.stores.polls.addHall('Зал', 'Hall');
      const token = (await here.token(id))!;
      // The other instance accepts a link it didn't make, so the link must follow from the stored
      // hall and the shared secret.
      expect(await elsewhere.opens(id, token)).toBe(true);
      const renewed = (await elsewhere.renew(id))!;
      expect(renewed).not.toBe(token);
      // The link was renewed through the other instance. Had this one remembered the hall's
      // earlier state, it would still open the old link.
      expect(await here.opens(id, token)).toBe(false);
      expect(await here.opens(id, renewed)).toBe(true);
      expect(await here.token(999999)).toBeUndefined();
    });

    it('publishes a release with who published it, an earlier version again as a new version, and nothing when its record fails', async () => {
      // Builds the release desk as one instance has it, with its own `CurrentProgramme`, so two
      // desks share nothing but the stored data.
      const desk = (stores: Stores) => new ProgrammeReleases(stores, new AdminOperations(stores), new CurrentProgramme(stores.packages));
      const releases = desk(fixture.stores);
      // Publishing takes two steps: a preview, which gives an id, and then the publishing of that
      // id by the same member of staff.
      const next = await releases.previewUpload(ORGANISER, 'next.zip', fixturePackage(1, 5));
      expect(await releases.publish(ORGANISER, next.id)).toMatchObject({ version: 2, publishedBy: ORGANISER, source: 'next.zip', restoredVersion: null });

      const restore = await releases.previewRestore(ORGANISER, 1);
      expect(restore.baseVersion).toBe(2);
      // Restoring doesn't turn the version number back. The content of version 1 goes out as
      // version 3 and `restoredVersion` keeps where it came from.
      expect(await releases.publish(ORGANISER, restore.id)).toMatchObject({ version: 3, restoredVersion: 1 });
      const restored = readMainDocument(readArchive(await fixture.stores.packages.archiveBytes(3))) as { version: number };
      // The version inside the archive's main document has to be the new one, so the old archive
      // can't be stored again byte for byte.
      expect(restored.version).toBe(3);
      // The quota is back to 1 from the 5 of version 2, which shows that the earlier content is in
      // force and not just its archive.
      expect((await fixture.stores.packages.lecture(WORK_ROOM_1))?.quota).toBe(1);

      // A record of the next version already there makes the publish fail as a whole.
      const elsewhere = desk(await fixture.otherStores());
      const failing = await elsewhere.previewUpload(ORGANISER, 'next.zip', fixturePackage(1, 7));
      await fixture.database.db
        .insertInto('releases')
        .values({ version: 4, published_by: 'x', published_at: 0, source: '', restored_version: null, sessions: 0, lectures: 0 })
        .execute();
      await expect(elsewhere.publish(ORGANISER, failing.id)).rejects.toThrow();
      // The package and its record stand or fall together: after the failed publish the current
      // version is still 3 and there is no package 4.
      expect((await fixture.stores.packages.current())?.version).toBe(3);
      expect(await fixture.stores.packages.published(4)).toBeUndefined();
      // Version 4 is the row inserted by hand, which has no archive. Version 1 was there before
      // any release was made through the desk and is listed with an empty publisher.
      expect((await releases.history.list()).map((release) => [release.version, release.publishedBy, release.archiveKept])).toEqual([
        [4, 'x', false],
        [3, ORGANISER, true],
        [2, ORGANISER, true],
        [1, '', true],
      ]);
    });

    it('frees a held seat for the organisers and answers its holder\'s give-back as done once, and only the holder\'s', async () => {
      const holder = (await fixture.stores.accounts.register(account('holder@velta.test')))!;
      const stranger = (await fixture.stores.accounts.register(account('stranger@velta.test')))!;
      const seat = await fixture.stores.seats.register(WORK_ROOM_20, { ownerId: holder.id });
      // A second seat without an owner stays taken throughout, so the counts of 1 below can be
      // told from an empty room.
      await fixture.stores.seats.register(WORK_ROOM_20);
      if (seat.outcome !== 'taken') throw new Error(seat.outcome);
      const other = await fixture.otherStores();
      const [held] = await other.seats.heldSeats();
      expect(held).toMatchObject({ lectureId: WORK_ROOM_20, email: 'holder@velta.test', lastName: 'Петрова' });
      // The seat's id alone isn't enough: with another work room's id nothing is freed.
      expect(await other.seats.free(WORK_ROOM_1, held.seatId)).toBe(false);
      expect(await other.seats.free(WORK_ROOM_20, held.seatId)).toBe(true);
      expect(await fixture.stores.seats.free(WORK_ROOM_20, held.seatId)).toBe(false);
      expect((await fixture.stores.seats.takenByLecture()).get(WORK_ROOM_20)).toBe(1);
      // The stranger's refusal must not use up the answer kept for the holder, who asks next.
      expect(await fixture.stores.seats.unregister(WORK_ROOM_20, seat.manageKey, stranger.id)).toEqual({ outcome: 'not-yours' });
      // The seat is already gone, yet its holder hears `released`. The count stays at 1, the seat
      // without an owner; lowering it again for this answer would make it 0.
      expect(await fixture.stores.seats.unregister(WORK_ROOM_20, seat.manageKey, holder.id)).toEqual({ outcome: 'released', occupied: 1 });
      expect(await fixture.stores.seats.unregister(WORK_ROOM_20, seat.manageKey, holder.id)).toEqual({ outcome: 'no-such-seat' });
    });

    it('counts the rates of each value, a replaced rate moving from its old value to its new one', async () => {
      const user = (await fixture.stores.accounts.register(account('tally@velta.test')))!;
      await fixture.stores.ratings.rateAs(user.id, WORK_ROOM_20, 2);
      await Promise.all([fixture.stores.ratings.rate(WORK_ROOM_20, 5), (await fixture.otherStores()).ratings.rate(WORK_ROOM_20, 5)]);
      await fixture.stores.ratings.rateAs(user.id, WORK_ROOM_20, 4);
      // The rates that count are 4, 5 and 5, with the sum 14; `values` holds the rate r at index r
      // - 1. Had the replaced 2 stayed, the sum would be 16 and the second place 1.
      expect((await fixture.stores.ratings.tallies()).get(WORK_ROOM_20)).toEqual({ sum: 14, count: 3, values: [0, 0, 0, 1, 2] });
    });
  });
});
