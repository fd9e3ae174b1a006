/*
 * Builds small package documents, runs them through Schedule and checks the model that comes out:
 * converted fields, links between records, times, sort orders, days, and the faults that stop a
 * build. Most cases hand a document to buildSchedule and read the maps of the schedule it returns.
 * The failing ones go through initFailure, which calls init itself and gives back the reason
 * together with the half-built schedule. Locale, seat cache, file prefix and event bus come in as
 * options, so a test names just what it depends on. Each test builds its own schedule, but some
 * share a document or a list of speakers, which a test must therefore leave unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, isReactive, reactive } from 'vue';
import { EventBus } from '../events/event-bus';
import type { ModelEvents } from './model-context';
import { at, buildSchedule, colour, hall, lecture, lecturesIn, packageDocument, session, shown, speaker } from './model-test-kit';
import type { Locale, PackageArrayName, PackageDocument } from './package-document';
import { Schedule } from './schedule';
import { ScheduleInitError } from './schedule-init-error';

/**
 * Runs an init that has to fail and returns what is left of it. The schedule comes back with the
 * reason, so a test can look at the records added before the fault. Passing a schedule in serves
 * two cases: failing one that was already built, and collecting its log lines; the default one
 * logs nowhere.
 */
async function initFailure(document: PackageDocument, schedule = new Schedule({ eventBus: new EventBus<ModelEvents>(), logger: { error: () => {} } })) {
  // Both outcomes become a plain value. A build that wrongly succeeds gives undefined, which the
  // instance check below rejects, so such a test cannot pass by accident.
  const error = await schedule.init(document).then(
    () => undefined,
    (reason: unknown) => reason,
  );
  // The class is checked as well as the failure itself, so a TypeError from reading a member of
  // null does not count as a proper init failure.
  expect(error).toBeInstanceOf(ScheduleInitError);
  expect((error as Error).message).toBe('');
  return { schedule, reason: (error as ScheduleInitError).reason };
}

// The title carries the TZ setting of the process, so runs under different device zones can be
// told apart. The expected times are the same for each of them, since model times must not depend
// on the device.
describe(`Schedule (TZ=${process.env.TZ ?? 'unset'})`, () => {
  describe('records and conversions', () => {
    // A Map compares keys without converting them, so '7' and 7 would be two different keys. The
    // link is found only if records and links both turn their ids into integers first; here the
    // session has the text and the link the number, and for the lecture it is the other way round.
    it('matches a session id given as text with a link that gives it as a number', async () => {
      const { schedule } = await buildSchedule(
        packageDocument({
          sessions: [session({ id: '7' })],
          lectures: [lecture({ id: 12 })],
          lectures2session: [{ lectureId: '12', sessionId: 7, order: '1' }],
        }),
      );
      expect(schedule.sessions.get(7)?.lectures.map((slot) => slot.lecture.id)).toEqual([12]);
      expect(schedule.lectures.get(12)?.session).toBe(schedule.sessions.get(7));
    });

    // The text '0' is truthy in JavaScript, so the first row would fail under a plain Boolean
    // conversion: the flag has to be read as a number. null and 'none' hold no number and count as
    // not set.
    it.each([
      [{ is_caption: '0' }, false],
      [{ is_caption: 0 }, false],
      [{ is_caption: '1' }, true],
      [{ is_caption: null }, false],
      [{ is_caption: 'none' }, false],
    ])('reads the session caption flag %j as %s', async (fields, expected) => {
      const { schedule } = await buildSchedule(packageDocument({ sessions: [session(fields)] }));
      expect(schedule.sessions.get(1)?.is_caption).toBe(expected);
    });

    // These fields are passed through as the package gives them, and callers test them for truth.
    // A non-empty text is true even when it reads "0", while the number 0 is false. Reading them
    // as numbers, as is_caption is read, would turn the flags of session 1 off.
    it('keeps truth values unconverted: the text "0" counts as set', async () => {
      const { schedule } = await buildSchedule(
        packageDocument({
          speakers: [speaker({ id: 1, no_export: '0' }), speaker({ id: 2 })],
          sessions: [session({ id: 1, is_in_both: '0', is_work_room: '0' }), session({ id: 2, is_in_both: 0, is_work_room: false })],
        }),
      );
      const inBoth = schedule.sessions.get(1);
      expect(inBoth?.is_in_both).toBe('0');
      expect(Boolean(inBoth?.is_in_both)).toBe(true);
      expect(Boolean(inBoth?.is_work_room)).toBe(true);
      expect(Boolean(schedule.sessions.get(2)?.is_in_both)).toBe(false);
      expect(Boolean(schedule.sessions.get(2)?.is_work_room)).toBe(false);
      expect(schedule.speakers.get(1)?.no_export).toBe('0');
      expect(schedule.speakers.get(2)?.no_export).toBeUndefined();
    });

    // A lecture's is_work_room is converted, so '0' gives false here, unlike the session field of
    // the same name. available_in_work_room is held as quota_in_work_room. Null or undefined
    // minutes and seats become 0, which lets callers add durations and subtract seats without a
    // check for null.
    it('converts the lecture fields: flags, minutes and seats', async () => {
      const { schedule } = await buildSchedule(
        packageDocument({
          lectures: [
            lecture({ id: 1, is_caption: '1', is_work_room: '0', duration: '25', available_in_work_room: '20', occupied_in_work_room: '7' }),
            lecture({ id: 2, is_work_room: 1, duration: null, available_in_work_room: null, occupied_in_work_room: undefined }),
          ],
        }),
      );
      const first = schedule.lectures.get(1);
      expect([first?.is_caption, first?.is_work_room, first?.duration, first?.quota_in_work_room, first?.occupied_in_work_room]).toEqual([true, false, 25, 20, 7]);
      const second = schedule.lectures.get(2);
      expect([second?.is_caption, second?.is_work_room, second?.duration, second?.quota_in_work_room, second?.occupied_in_work_room]).toEqual([false, true, 0, 0, 0]);
      expect(first?.rating).toBeNull();
    });

    // In the package the Russian text sits in city, position and regalia, and just the English one
    // has a suffix. The model gives both a suffix, so code that picks a field by language can
    // treat the two alike.
    it('stores the suffix-less Russian speaker fields under their _ru names', async () => {
      const { schedule } = await buildSchedule(
        packageDocument({
          speakers: [speaker({ city: 'Казань', city_en: 'Kazan', position: 'врач', position_en: 'physician', regalia: 'к.м.н.', regalia_en: 'MD' })],
        }),
      );
      const person = schedule.speakers.get(1);
      expect([person?.city_ru, person?.city_en, person?.position_ru, person?.position_en, person?.regalia_ru, person?.regalia_en]).toEqual([
        'Казань', 'Kazan', 'врач', 'physician', 'к.м.н.', 'MD',
      ]);
    });

    // A usable photo name is joined to the prefix and "unpacked/"; otherwise the picture depends
    // on sex. Only the exact text 'female' selects the female picture, so 'Female' and undefined
    // both get the male one. Parent steps count also when written with %2E or backslashes, but two
    // dots inside a name, as in dr..smith.png, are an ordinary file name and pass.
    it.each([
      [{ photoName: 'photos/1.png', sex: 'male' }, 'app-cache://cache/unpacked/photos/1.png'],
      [{ sex: 'female' }, 'static/img/female_100.png'],
      [{ sex: undefined }, 'static/img/male_100.png'],
      [{ sex: 'Female' }, 'static/img/male_100.png'],
      // A photo name that leaves the package does not become an address outside it.
      [{ photoName: '../../data/conf.zip', sex: 'female' }, 'static/img/female_100.png'],
      [{ photoName: '/data/photo.png', sex: 'male' }, 'static/img/male_100.png'],
      [{ photoName: 'photos/%2E%2E/%2e%2e/photo.png', sex: 'male' }, 'static/img/male_100.png'],
      [{ photoName: 'photos\\..\\..\\photo.png', sex: 'male' }, 'static/img/male_100.png'],
      [{ photoName: 'photos/dr..smith.png', sex: 'male' }, 'app-cache://cache/unpacked/photos/dr..smith.png'],
    ])('gives the speaker %j the picture %s', async (fields, expected) => {
      const { schedule } = await buildSchedule(packageDocument({ speakers: [speaker(fields)] }), { packageFileUrlPrefix: 'app-cache://cache/' });
      expect(schedule.speakers.get(1)?.photoSrc).toBe(expected);
    });

    // An instance of an ordinary class would give "[object Object]", so each record class has to
    // supply its own name for this.
    it('names each kind of record in its text form', async () => {
      const { schedule } = await buildSchedule(
        packageDocument({ halls: [hall()], colours: [colour()], speakers: [speaker()], sessions: [session()], lectures: [lecture()] }),
      );
      expect(
        [schedule.sessions, schedule.lectures, schedule.speakers, schedule.halls, schedule.colours].map((map) => String(map.get(1))),
      ).toEqual(['[object Session]', '[object Lecture]', '[object Speaker]', '[object Hall]', '[object Colour]']);
    });

    // The colours are added as 5, 2, 9, and a plain Map would walk them in that order. The id '2'
    // also has to be a number by then, since the sort subtracts keys and the result is compared
    // with numbers.
    it('walks every map in ascending id', async () => {
      const { schedule } = await buildSchedule(packageDocument({ colours: [colour({ id: 5 }), colour({ id: '2' }), colour({ id: 9 })] }));
      expect([...schedule.colours.values()].map((item) => item.id)).toEqual([2, 5, 9]);
    });

    // Null is the package's way to say that a session has no hall or colour. The id member is then
    // absent altogether, while the link is there and null. If the session itself were missing, the
    // expression would give undefined rather than false, so the check would still fail.
    it('leaves hall_id and colour_id out and the links empty when the package gives null', async () => {
      const { schedule } = await buildSchedule(packageDocument({ halls: [hall()], colours: [colour()], sessions: [session()] }));
      const item = schedule.sessions.get(1);
      expect(item && 'hall_id' in item).toBe(false);
      expect(item && 'colour_id' in item).toBe(false);
      expect([item?.hall, item?.colour]).toEqual([null, null]);
    });

    // Session 2 comes first in the document but starts at 12:00, after session 1 at 09:00, so the
    // hall's list [1, 2] is not the order of adding. The colour lists session 2 alone, because
    // session 1 gives null for it.
    it('links a session with its hall and colour both ways', async () => {
      const { schedule } = await buildSchedule(
        packageDocument({
          halls: [hall({ id: 3 })],
          colours: [colour({ id: '4' })],
          sessions: [session({ id: 2, hall_id: '3', colour_id: 4, start: '2021-06-25 12:00' }), session({ id: 1, hall_id: 3, colour_id: null, start: '2021-06-25 09:00' })],
        }),
      );
      const later = schedule.sessions.get(2);
      expect([later?.hall_id, later?.colour_id, later?.hall, later?.colour]).toEqual([3, 4, schedule.halls.get(3), schedule.colours.get(4)]);
      expect(schedule.halls.get(3)?.sessions.map((item) => item.id)).toEqual([1, 2]);
      expect(schedule.colours.get(4)?.sessions.map((item) => item.id)).toEqual([2]);
    });
  });

  describe('failing builds', () => {
    // Ids are compared after conversion, so 1 and '1' collide. The last row shows how loosely a
    // text is read: '5x' counts as 5 and clashes with lecture 5.
    it.each<[string, Partial<PackageDocument>, number]>([
      ['halls', { halls: [hall({ id: 1 }), hall({ id: '1' })] }, 1],
      ['colours', { colours: [colour({ id: 2 }), colour({ id: 2 })] }, 2],
      ['speakers', { speakers: [speaker({ id: 3 }), speaker({ id: '3' })] }, 3],
      ['sessions', { sessions: [session({ id: 4 }), session({ id: 4 })] }, 4],
      ['lectures', { lectures: [lecture({ id: 5 }), lecture({ id: '5x' })] }, 5],
    ])('fails on a duplicate id among %s, naming it', async (kind, parts, id) => {
      expect((await initFailure(packageDocument(parts))).reason).toBe(`"${kind}" holds the id ${id} twice`);
    });

    // A failed build is not rolled back. Halls are added before colours, so the hall stays in the
    // model, while the speakers, which come after the colours, are never reached.
    it('fails on a duplicate colour before any speaker is added', async () => {
      const { schedule } = await initFailure(
        packageDocument({ halls: [hall()], colours: [colour(), colour()], speakers: [speaker()] }),
      );
      expect(schedule.halls.size).toBe(1);
      expect(schedule.speakers.size).toBe(0);
    });

    // The third value is the expected reason and may be left out; such a row checks only that init
    // fails in the proper way. Item numbers in reasons count from 0, so the second hall is "item
    // 1". A Date reaches 8.64e15 ms either side of the epoch: a start of 9e12 seconds is 9e15 ms,
    // and a duration of 2e11 minutes is 1.2e16 ms, so both lie beyond it.
    it.each<[string, Partial<PackageDocument>, string?]>([
      ['a record without a readable id', { halls: [hall(), hall({ id: 'none' })] }, '"halls" item 1 has no readable id'],
      ['a session without a readable start', { sessions: [session({ start_timestamp: 'soon' })] }],
      // Such times cannot be shown: formatting them throws.
      ['a session starting beyond the representable time', { sessions: [session({ start_timestamp: 9e12 })] }],
      ['a session starting long before the epoch', { sessions: [session({ start_timestamp: '-9000000000000' })] }],
      [
        'a session whose lectures end beyond the representable time',
        { sessions: [session()], lectures: [lecture({ duration: 2e11 })], lectures2session: [{ lectureId: 1, sessionId: 1, order: 1 }] },
      ],
      ['a session naming a missing hall', { halls: [hall({ id: 1 })], sessions: [session({ hall_id: 2 })] }, 'session 1 names the missing hall 2'],
      ['a session naming a missing colour', { sessions: [session({ colour_id: 1 })] }],
      [
        'a lecture link to a missing lecture',
        { sessions: [session()], lectures2session: [{ lectureId: 9, sessionId: 1, order: 1 }] },
        'the link of lecture 9 to session 1 names a missing lecture',
      ],
      ['a lecture link to a missing session', { lectures: [lecture()], lectures2session: [{ lectureId: 1, sessionId: 9, order: 1 }] }],
      [
        'a chairman link to a missing speaker',
        { sessions: [session()], chairmen2session: [{ speakerId: 9, sessionId: 1, order: 1 }] },
        'the chairman link of speaker 9 to session 1 names a missing speaker',
      ],
      ['a chairman link to a missing session', { speakers: [speaker()], chairmen2session: [{ speakerId: 1, sessionId: 9, order: 1 }] }],
      ['a narrator link to a missing speaker', { sessions: [session()], narrators2session: [{ speakerId: 9, sessionId: 1, order: 1 }] }],
      ['a speaker link to a missing lecture', { speakers: [speaker()], speakers2lectures: [{ speakerId: 1, lectureId: 9, order: 1 }] }],
    ])('fails on %s', async (_case, parts, reason) => {
      const failure = await initFailure(packageDocument(parts));
      if (reason) expect(failure.reason).toBe(reason);
    });

    // The types do not allow a null entry, hence the cast through unknown. One array of each sort
    // is tried: records first, then links, since both are read member by member.
    it.each<PackageArrayName>(['halls', 'sessions', 'lectures2session', 'speakers2lectures'])('fails on a null entry in %s', async (name) => {
      const document = packageDocument();
      (document as unknown as Record<string, unknown[]>)[name] = [null];
      await initFailure(document);
    });

    // Leaving the member out is not the same as giving null. Null means no hall or colour and
    // builds normally, while a session without the member is malformed and stops the build.
    it.each(['hall_id', 'colour_id'] as const)('fails on a session that lacks the member %s', async (member) => {
      const record = session();
      delete (record as Partial<typeof record>)[member];
      await initFailure(packageDocument({ sessions: [record] }));
    });

    // The log line is the one place where this test sees the speaker's id, so the test brings its
    // own logger instead of the silent default. The array must hold exactly one line, so logging
    // the same fault twice would fail too.
    it('logs the id of a missing speaker of a lecture', async () => {
      const logged: string[] = [];
      await initFailure(
        packageDocument({ lectures: [lecture()], speakers2lectures: [{ speakerId: '77', lectureId: 1, order: 1 }] }),
        new Schedule({ eventBus: new EventBus<ModelEvents>(), logger: { error: (line) => logged.push(line) } }),
      );
      expect(logged).toEqual(['Could not find speaker ID: 77']);
    });

    // The names stand in the order in which init reads the arrays: five of records, then four of
    // links. With one missing, what was read before it remains. The hall is therefore there unless
    // halls itself is gone, and the lecture only when the missing array is one of the links.
    it.each<PackageArrayName>([
      'halls', 'colours', 'speakers', 'sessions', 'lectures', 'lectures2session', 'chairmen2session', 'narrators2session', 'speakers2lectures',
    ])('fails when the array %s is missing, keeping what came before it', async (name) => {
      const document = packageDocument({ halls: [hall()], lectures: [lecture()] });
      delete (document as Partial<PackageDocument>)[name];
      const { schedule } = await initFailure(document);
      expect(schedule.halls.size).toBe(name === 'halls' ? 0 : 1);
      expect(schedule.lectures.size).toBe(['halls', 'colours', 'speakers', 'sessions', 'lectures'].includes(name) ? 0 : 1);
      expect(schedule.getVersion()).toBeNull();
    });

    // Called directly, addHall reports a taken id by its return value and does not throw. The id
    // is converted before the comparison, so '1' meets the existing 1, and the record already in
    // the map is kept rather than overwritten.
    it('answers false and changes nothing when a record id is taken', async () => {
      const { schedule } = await buildSchedule(packageDocument({ halls: [hall({ id: 1, title_en: 'First' })] }));
      expect(schedule.addHall(hall({ id: '1', title_en: 'Second' }))).toBe(false);
      expect(schedule.halls.get(1)?.title_en).toBe('First');
    });
  });

  describe('version', () => {
    // The version doubles as the sign of a finished build, so it must stay null while init is
    // running. The second init runs on the same schedule and fails on the duplicate hall; the
    // version then has to drop from '41' to null, or a half-built model would still look complete.
    it('is null before init completes, the document version after, and null after a failure', async () => {
      const schedule = new Schedule({ eventBus: new EventBus<ModelEvents>(), logger: { error: () => {} } });
      expect(schedule.getVersion()).toBeNull();
      // The promise is kept and not awaited yet, so that the next line can look at the schedule in
      // the middle of the build.
      const running = schedule.init(packageDocument({ version: '41' }));
      expect(schedule.getVersion()).toBeNull();
      await expect(running).resolves.toBe('41');
      expect(schedule.getVersion()).toBe('41');
      await initFailure(packageDocument({ version: 42, halls: [hall(), hall()] }), schedule);
      expect(schedule.getVersion()).toBeNull();
    });

    // init is called without await and the size is read in the same turn. The document does hold a
    // hall, so the size would be 1 if any adding were done before the first yield.
    it('builds in steps: nothing is added before init yields', () => {
      const schedule = new Schedule({ eventBus: new EventBus<ModelEvents>() });
      void schedule.init(packageDocument({ halls: [hall()] }));
      expect(schedule.halls.size).toBe(0);
    });

    // An empty array is valid where a missing one is a fault. The version keeps the type the
    // document gives it: the number 3 here, the text '41' above.
    it('builds an empty programme from empty arrays', async () => {
      const { schedule } = await buildSchedule(packageDocument({ version: 3 }));
      expect([schedule.dates, [...schedule.treeByTabs], schedule.sortedSessions, schedule.getVersion()]).toEqual([[], [], [], 3]);
    });
  });

  describe('times and order of lectures', () => {
    // The links are listed against their order on purpose. Lecture 2 has order 1 and a duration
    // given as text, so it takes 10:00 to 10:20; lecture 1 follows for 30 minutes and ends at
    // 10:50, which becomes the end of the session. A lecture in a single session has the same
    // times as its slot there.
    it('times lectures one after another by order, and ends the session with the last', async () => {
      const { schedule } = await buildSchedule(
        packageDocument({
          sessions: [session({ start: '2021-06-25 10:00' })],
          lectures: [lecture({ id: 1, duration: 30 }), lecture({ id: 2, duration: '20' })],
          lectures2session: [
            { lectureId: 1, sessionId: 1, order: 2 },
            { lectureId: 2, sessionId: 1, order: 1 },
          ],
        }),
      );
      const item = schedule.sessions.get(1);
      expect(item?.lectures.map((slot) => [slot.lecture.id, shown(slot.start), shown(slot.end)])).toEqual([
        [2, '2021-06-25 10:00', '2021-06-25 10:20'],
        [1, '2021-06-25 10:20', '2021-06-25 10:50'],
      ]);
      expect(shown(item?.end)).toBe('2021-06-25 10:50');
      const first = schedule.lectures.get(1);
      expect([shown(first?.start), shown(first?.end)]).toEqual(['2021-06-25 10:20', '2021-06-25 10:50']);
    });

    // With equal order the sort has to be stable. The expected 3, 1, 2 is the order of the links
    // and differs from ascending id, so sorting ties by id would be noticed.
    it('keeps the link order of lectures with equal order', async () => {
      const { schedule } = await buildSchedule(
        packageDocument({
          sessions: [session()],
          lectures: [lecture({ id: 1 }), lecture({ id: 2 }), lecture({ id: 3 })],
          lectures2session: [
            { lectureId: 3, sessionId: 1, order: 1 },
            { lectureId: 1, sessionId: 1, order: 1 },
            { lectureId: 2, sessionId: 1, order: 1 },
          ],
        }),
      );
      expect(schedule.sessions.get(1)?.lectures.map((slot) => slot.lecture.id)).toEqual([3, 1, 2]);
    });

    // The end comes from the lectures alone, so with none it stays at the start. Such a session is
    // never running for nowAndNext, which asks for a moment at or after the start and before the
    // end.
    it('ends a session without lectures at its start', async () => {
      const { schedule } = await buildSchedule(packageDocument({ sessions: [session({ start: '2021-06-25 14:00' })] }));
      const item = schedule.sessions.get(1);
      expect(item?.end.getTime()).toBe(item?.start.getTime());
      expect(item?.lectures).toEqual([]);
    });

    // Times belong to the slot, not to the lecture: lecture 1 is at 10:00 in session 1 and at
    // 12:10 in session 2, after the 10 minutes of lecture 2. With two places the lecture's own
    // start, end and hall are null, although session still gives the first one linked. The
    // speaker's list leaves it out and holds lecture 2 only.
    it('lists a lecture of two sessions in both, with no time, hall or place among its speakers\' lectures', async () => {
      const { schedule } = await buildSchedule(
        packageDocument({
          halls: [hall()],
          speakers: [speaker()],
          sessions: [session({ id: 1, hall_id: 1, start: '2021-06-25 10:00' }), session({ id: 2, start: '2021-06-26 12:00' })],
          lectures: [lecture({ id: 1, duration: 30 }), lecture({ id: 2, duration: 10 })],
          lectures2session: [...lecturesIn(1, [1]), ...lecturesIn(2, [2, 1])],
          speakers2lectures: [
            { speakerId: 1, lectureId: 1, order: 1 },
            { speakerId: 1, lectureId: 2, order: 1 },
          ],
        }),
      );
      const shared = schedule.lectures.get(1);
      expect(shared?.sessions.map((item) => item.id)).toEqual([1, 2]);
      expect(shared?.session).toBe(schedule.sessions.get(1));
      expect([shared?.start, shared?.end, shared?.hall]).toEqual([null, null, null]);
      expect(schedule.sessions.get(2)?.lectures.map((slot) => [slot.lecture.id, shown(slot.start)])).toEqual([
        [2, '2021-06-26 12:00'],
        [1, '2021-06-26 12:10'],
      ]);
      expect(shown(schedule.sessions.get(1)?.lectures[0].start)).toBe('2021-06-25 10:00');
      expect(schedule.speakers.get(1)?.lectures.map((item) => item.id)).toEqual([2]);
    });

    // The three derived values are null, but session is undefined, so a caller that compares with
    // null has to treat it differently.
    it('gives a lecture without a session no time, no hall and no session', async () => {
      const { schedule } = await buildSchedule(packageDocument({ lectures: [lecture()] }));
      const alone = schedule.lectures.get(1);
      expect([alone?.start, alone?.end, alone?.hall, alone?.session]).toEqual([null, null, null, undefined]);
    });

    // One session makes the place unambiguous, so the hall is taken over. The comparison is by
    // identity: it has to be the very record the map holds, not a copy.
    it('takes a lecture\'s hall from its one session', async () => {
      const { schedule } = await buildSchedule(
        packageDocument({ halls: [hall({ id: 4 })], sessions: [session({ hall_id: 4 })], lectures: [lecture()], lectures2session: [{ lectureId: 1, sessionId: 1, order: 1 }] }),
      );
      expect(schedule.lectures.get(1)?.hall).toBe(schedule.halls.get(4));
    });

    it('drops a sorted view when an entry is added after it was read', async () => {
      const { schedule } = await buildSchedule(
        packageDocument({ sessions: [session()], lectures: [lecture({ id: 1 }), lecture({ id: 2 })], lectures2session: [{ lectureId: 1, sessionId: 1, order: 2 }] }),
      );
      const item = schedule.sessions.get(1);
      // This read is part of the test: it makes the session build its sorted list. Without it the
      // list would be built for the first time after the append, and an outdated one could not
      // show up.
      expect(item?.lectures.map((slot) => slot.lecture.id)).toEqual([1]);
      // Order 1 puts the new lecture ahead of the one with order 2, so the expected list changes
      // at the front. A list merely extended at its end would give [1, 2] and fail.
      schedule.lectures.get(2)?.appendToSession(item!, 1);
      expect(item?.lectures.map((slot) => slot.lecture.id)).toEqual([2, 1]);
      expect(schedule.lectures.get(2)?.sessions).toEqual([item]);
    });
  });

  describe('people', () => {
    // The names are chosen so that the two languages sort differently. Speakers 2 and 4 share the
    // Russian family name but are Berestov and Zorin in English, and speaker 5 begins with Ё,
    // whose place depends on how letters are compared.
    const people = [
      speaker({ id: 1, lastName_ru: 'Яснов', lastName_en: 'Yasnov' }),
      speaker({ id: 2, lastName_ru: 'Берестов', lastName_en: 'Berestov' }),
      speaker({ id: 3, lastName_ru: 'Мирон', lastName_en: 'Miron' }),
      speaker({ id: 4, lastName_ru: 'Берестов', lastName_en: 'Zorin' }),
      speaker({ id: 5, lastName_ru: 'Ёлкин', lastName_en: 'Yolkin' }),
    ];

    // The order '1' is a text among numbers and still has to sort first, giving 2, 3, 1.
    // speakers_heap keeps the entries as they were linked, 3 then 1, while speakers is the sorted
    // view of the same entries.
    it('lists chairmen and a lecture\'s speakers by ascending order', async () => {
      const { schedule } = await buildSchedule(
        packageDocument({
          speakers: people,
          sessions: [session()],
          lectures: [lecture()],
          chairmen2session: [
            { speakerId: 1, sessionId: 1, order: 3 },
            { speakerId: 2, sessionId: 1, order: '1' },
            { speakerId: 3, sessionId: 1, order: 2 },
          ],
          speakers2lectures: [
            { speakerId: 3, lectureId: 1, order: 2 },
            { speakerId: 1, lectureId: 1, order: 1 },
          ],
        }),
      );
      expect(schedule.sessions.get(1)?.chairmen.map((person) => person.id)).toEqual([2, 3, 1]);
      expect(schedule.lectures.get(1)?.speakers.map((person) => person.id)).toEqual([1, 3]);
      expect(schedule.lectures.get(1)?.speakers_heap.map((entry) => entry.speaker.id)).toEqual([3, 1]);
    });

    it.each<[Locale, number[]]>([
      // Russian: Ё (U+0401) sorts before the other capitals by code unit; equal names keep link order.
      ['ru', [5, 4, 2, 3, 1]],
      ['en', [2, 3, 1, 5, 4]],
    ])('lists narrators by family name in %s, ignoring order', async (locale, expected) => {
      // The links run 4, 1, 2, 5, 3 with rising order values, so a sort by order would return just
      // that sequence. In Russian, speakers 4 and 2 tie and 4 was linked first; in English the
      // names run Berestov, Miron, Yasnov, Yolkin, Zorin.
      const { schedule } = await buildSchedule(
        packageDocument({
          speakers: people,
          sessions: [session()],
          narrators2session: [4, 1, 2, 5, 3].map((speakerId, index) => ({ speakerId, sessionId: 1, order: index })),
        }),
        { locale: () => locale },
      );
      expect(schedule.sessions.get(1)?.narrators.map((person) => person.id)).toEqual(expected);
    });

    // The list is sorted on the first read and then kept. In English Yasnov comes before Zorin, so
    // 1, 4; sorted anew in Russian, Берестов would come before Яснов and give 4, 1. The second
    // read must still show the first result.
    it('keeps the narrators\' order once built when the language changes', async () => {
      let locale: Locale = 'en';
      const { schedule } = await buildSchedule(
        packageDocument({ speakers: people, sessions: [session()], narrators2session: [1, 4].map((speakerId) => ({ speakerId, sessionId: 1, order: 1 })) }),
        { locale: () => locale },
      );
      expect(schedule.sessions.get(1)?.narrators.map((person) => person.id)).toEqual([1, 4]);
      locale = 'ru';
      expect(schedule.sessions.get(1)?.narrators.map((person) => person.id)).toEqual([1, 4]);
    });

    it('lists a speaker\'s sessions and lectures by start, then end', async () => {
      const { schedule } = await buildSchedule(
        packageDocument({
          speakers: [speaker()],
          sessions: [session({ id: 1, start: '2021-06-26 09:00' }), session({ id: 2, start: '2021-06-25 16:00' }), session({ id: 3, start: '2021-06-25 16:00' })],
          lectures: [lecture({ id: 1, duration: 40 }), lecture({ id: 2, duration: 20 }), lecture({ id: 3, duration: 20 })],
          lectures2session: [
            { lectureId: 1, sessionId: 2, order: 1 },
            { lectureId: 2, sessionId: 3, order: 1 },
            { lectureId: 3, sessionId: 1, order: 1 },
          ],
          chairmen2session: [1, 2, 3].map((sessionId) => ({ speakerId: 1, sessionId, order: 1 })),
          narrators2session: [1, 3].map((sessionId) => ({ speakerId: 1, sessionId, order: 1 })),
          speakers2lectures: [1, 2, 3].map((lectureId) => ({ speakerId: 1, lectureId, order: 1 })),
        }),
      );
      const person = schedule.speakers.get(1);
      // Sessions 2 and 3 start together; 3 ends first.
      expect(person?.sessionsAsChairman.map((item) => item.id)).toEqual([3, 2, 1]);
      expect(person?.sessionsAsNarrator.map((item) => item.id)).toEqual([3, 1]);
      // The lectures follow the same rule through the times of their slots: lectures 2 and 1 both
      // start at 16:00 and end at 16:20 and 16:40, and lecture 3 is on the next day.
      expect(person?.lectures.map((item) => item.id)).toEqual([2, 1, 3]);
    });
  });

  describe('sessions and days', () => {
    // Each key decides one place. The 09:00 session leads although its title is the last in the
    // alphabet. At 10:00 session 5 goes first by title А, then 3 before 9, whose titles are equal
    // and whose document order is the reverse. Session 4 also has title А, but it ends at 10:30,
    // and the end counts before the title.
    it('sorts sessions by start, end, Russian title and then ascending id', async () => {
      const { schedule } = await buildSchedule(
        packageDocument({
          sessions: [
            session({ id: 9, title_ru: 'Б', start: '2021-06-25 10:00' }),
            session({ id: 3, title_ru: 'Б', start: '2021-06-25 10:00' }),
            session({ id: 5, title_ru: 'А', start: '2021-06-25 10:00' }),
            session({ id: 4, title_ru: 'А', start: '2021-06-25 10:00' }),
            session({ id: 1, title_ru: 'В', start: '2021-06-25 11:00' }),
            session({ id: 2, title_ru: 'Я', start: '2021-06-25 09:00' }),
          ],
          lectures: [lecture({ id: 1, duration: 30 })],
          lectures2session: [{ lectureId: 1, sessionId: 4, order: 1 }],
        }),
      );
      // Session 4 ends later than the other 10:00 sessions.
      expect(schedule.sortedSessions.map((item) => item.id)).toEqual([2, 5, 3, 9, 4, 1]);
    });

    // Midnight divides the days here, so 23:30 and 00:30 fall on different ones although only an
    // hour apart. Work-room and caption sessions make and fill days like the others: the 27th
    // exists through a work-room session alone. A day's date is the start of its first session in
    // document order, hence 23:30 and not 09:00 for the 25th.
    it('makes one day per calendar day of conference time, in date order, with the sessions of each in time order', async () => {
      const { schedule } = await buildSchedule(
        packageDocument({
          sessions: [
            session({ id: 1, start: '2021-06-26 00:30' }),
            session({ id: 2, start: '2021-06-25 23:30' }),
            session({ id: 3, start: '2021-06-25 09:00', is_work_room: 1 }),
            session({ id: 4, start: '2021-06-26 09:00', is_caption: 1 }),
            session({ id: 5, start: '2021-06-27 10:00', is_work_room: 1 }),
          ],
        }),
      );
      expect(schedule.dates.map((day) => [day.techDate, shown(day.date)])).toEqual([
        ['2021-06-25', '2021-06-25 23:30'],
        ['2021-06-26', '2021-06-26 00:30'],
        ['2021-06-27', '2021-06-27 10:00'],
      ]);
      // A Map keeps the order in which its keys were added, and session 1 on the 26th opens the
      // document, so that day comes first here. Code that needs the days in date order has to go
      // by dates and look the lists up by techDate.
      expect([...schedule.treeByTabs].map(([key, list]) => [key, list.map((item) => item.id)])).toEqual([
        ['2021-06-26', [1, 4]],
        ['2021-06-25', [3, 2]],
        ['2021-06-27', [5]],
      ]);
      for (const day of schedule.dates) expect(day.techDate).toMatch(/^[A-Za-z0-9-]+$/);
    });

    // Month 5 is June, as Date.UTC counts months from 0, and the division by 1000 gives the
    // seconds the package uses. Three hours ahead of UTC, 07:00 is shown as 10:00; toInstant has
    // to undo that step and arrive at 07:00 UTC again.
    it('shows a session at 07:00 UTC as 10:00 whatever the device zone', async () => {
      const { schedule } = await buildSchedule(packageDocument({ sessions: [session({ start_timestamp: Date.UTC(2021, 5, 25, 7, 0) / 1000 })] }));
      expect(shown(schedule.sessions.get(1)?.start)).toBe('2021-06-25 10:00');
      expect(schedule.modelTime.toInstant(schedule.sessions.get(1)!.start).getTime()).toBe(Date.UTC(2021, 5, 25, 7, 0));
    });

    it('reads a start given as a text', async () => {
      const { schedule } = await buildSchedule(packageDocument({ sessions: [session({ start_timestamp: String(at('2021-06-25 18:15')) })] }));
      expect(shown(schedule.sessions.get(1)?.start)).toBe('2021-06-25 18:15');
    });
  });

  describe("the conference's own zone and day change", () => {
    // Berlin in June is UTC+2; the day change at 04:00 keeps the night's events on the evening's day.
    const berlin = (year: number, month: number, day: number, hour: number, minute = 0): number => Date.UTC(year, month - 1, day, hour - 2, minute) / 1000;
    // The 01:00 session is listed first, so document order and time order differ on the first day.
    // For it the helper passes hour -1 of the 26th to Date.UTC, which rolls back to 23:00 on the
    // 25th.
    const nightOut = packageDocument({
      time_zone_name: 'Europe/Berlin',
      day_change: '04:00',
      sessions: [
        session({ id: 1, start_timestamp: berlin(2021, 6, 26, 1, 0), title_ru: 'Ночь' }),
        session({ id: 2, start_timestamp: berlin(2021, 6, 25, 19, 0), title_ru: 'Вечер' }),
        session({ id: 3, start_timestamp: berlin(2021, 6, 26, 9, 30), title_ru: 'Утро' }),
        session({ id: 4, start_timestamp: berlin(2021, 6, 25, 23, 0), title_ru: 'Поздно' }),
      ],
    });

    // 01:00 lies before the change at 04:00, so the session counts to the 25th, while 09:30 opens
    // the 26th. Within the day the sort still goes by the full start, which puts 01:00 after
    // 23:00. The start itself keeps its real date: only the grouping moves.
    it('puts a 01:00 session on the previous day, after that evening, and shows wall-clock times of the zone', async () => {
      const { schedule } = await buildSchedule(nightOut);
      expect(schedule.dates.map((day) => day.techDate)).toEqual(['2021-06-25', '2021-06-26']);
      // The first session of the first day in document order is the 01:00 one: its tab still names the 25th.
      expect(schedule.dates[0].date.getDate()).toBe(25);
      expect([...schedule.treeByTabs].map(([key, list]) => [key, list.map((item) => shown(item.start))])).toEqual([
        ['2021-06-25', ['2021-06-25 19:00', '2021-06-25 23:00', '2021-06-26 01:00']],
        ['2021-06-26', ['2021-06-26 09:30']],
      ]);
      // The conversion back must use the Berlin offset too and give the instant the document
      // started from; the helper returns seconds, hence the factor 1000.
      expect(schedule.instantOf(schedule.sessions.get(1)!.start).getTime()).toBe(berlin(2021, 6, 26, 1, 0) * 1000);
      expect(schedule.modelTime.timeZoneName).toBe('Europe/Berlin');
    });

    // Only the sessions are taken over, without the zone and the day change. The same instants
    // then read one hour later than in Berlin: 23:00 becomes 00:00 and 01:00 becomes 02:00, both
    // on the 26th, since the day now changes at midnight. The offset of -180 is in minutes and
    // negative to the east, with the sign Date.getTimezoneOffset uses.
    it('keeps UTC+3 and calendar days when the package names no zone', async () => {
      const { schedule } = await buildSchedule(packageDocument({ sessions: nightOut.sessions }));
      expect(schedule.modelTime.correctTimezoneOffset).toBe(-180);
      expect(schedule.modelTime.timeZoneName).toBeNull();
      expect(schedule.dates.map((day) => day.techDate)).toEqual(['2021-06-25', '2021-06-26']);
      expect(schedule.treeByTabs.get('2021-06-26')!.map((item) => shown(item.start))).toEqual(['2021-06-26 00:00', '2021-06-26 02:00', '2021-06-26 10:30']);
    });

    // The reason quotes a text but not a number, so the 3 given in place of a name can be told
    // from "3". '25:00' has the right shape and fails for its hour alone.
    it.each([
      [{ time_zone_name: 'Europe/Atlantis' }, 'time_zone_name "Europe/Atlantis" is not a known time zone'],
      [{ time_zone_name: 3 as unknown as string }, 'time_zone_name 3 is not a known time zone'],
      [{ day_change: '25:00' }, 'day_change "25:00" is not a time of day "HH:MM"'],
    ])('fails on %j, naming it', async (members, reason) => {
      expect((await initFailure(packageDocument(members))).reason).toBe(reason);
    });
  });

  describe('optional abstracts', () => {
    // An abstract is kept with its markup as given. An empty text counts as none: the member is
    // not even set, so a caller finds the same state whether the package left the abstract out or
    // gave an empty one.
    it('keeps the abstracts a package gives and has none otherwise', async () => {
      const { schedule } = await buildSchedule(
        packageDocument({
          sessions: [session({ id: 1, abstract_en: '<p>Why</p>' }), session({ id: 2 })],
          lectures: [lecture({ id: 1, abstract_ru: 'Зачем', abstract_en: 'Why' }), lecture({ id: 2, abstract_ru: '' })],
        }),
      );
      expect([schedule.sessions.get(1)!.abstract_en, schedule.sessions.get(1)!.abstract_ru, schedule.sessions.get(2)!.abstract_en]).toEqual(['<p>Why</p>', undefined, undefined]);
      expect([schedule.lectures.get(1)!.abstract_ru, schedule.lectures.get(1)!.abstract_en]).toEqual(['Зачем', 'Why']);
      expect('abstract_ru' in schedule.lectures.get(2)!).toBe(false);
    });
  });

  describe('services', () => {
    // Lecture 7 has 20 seats, 3 of them taken according to the package. A test that sees another
    // count knows that it came from the cache or from an assignment.
    const workRoom = packageDocument({ lectures: [lecture({ id: 7, is_work_room: 1, available_in_work_room: 20, occupied_in_work_room: 3 })] });

    // The cached 11 replaces the package's 3. The cache is asked with the converted numeric id, so
    // its keys have to be found by number.
    it('takes the cached taken-seat count when there is one, as the lecture is created', async () => {
      const cachedCount = vi.fn(() => 11);
      const { schedule } = await buildSchedule(workRoom, { seats: { cachedCount } });
      expect(schedule.lectures.get(7)?.occupied_in_work_room).toBe(11);
      expect(cachedCount).toHaveBeenCalledWith(7);
    });

    // NaN has the type number, so a check of the type alone would let it through. An error thrown
    // by the cache must not stop the build either: the count is an extra, and the package's 3 is
    // good enough to go on with.
    it.each([
      ['has no entry', () => undefined],
      ['holds no number', () => Number.NaN],
      ['throws', () => { throw new Error('no store'); }],
    ])('keeps the package count when the cache %s', async (_case, cachedCount) => {
      const { schedule } = await buildSchedule(workRoom, { seats: { cachedCount } });
      expect(schedule.lectures.get(7)?.occupied_in_work_room).toBe(3);
    });

    // Lecture 2 is given a rating first, so the null in the map has to overwrite the 3 rather than
    // be skipped. The key '03' is not taken for lecture 3, whose rating stays null, and 99 belongs
    // to no lecture and is passed over.
    it('takes ratings, also null ones, for its lectures from a downloaded ratings map', async () => {
      const { schedule, eventBus } = await buildSchedule(packageDocument({ lectures: [lecture({ id: 1 }), lecture({ id: 2 }), lecture({ id: 3 })] }));
      schedule.lectures.get(2)!.rating = 3;
      eventBus.emit('update-downloaded-ratings', { 1: 4.5, 2: null, '03': 5, 99: 1 });
      expect([1, 2, 3].map((id) => schedule.lectures.get(id)?.rating)).toEqual([4.5, null, null]);
    });

    it('makes rating and taken seats observable', async () => {
      const { schedule, eventBus } = await buildSchedule(workRoom);
      const item = schedule.lectures.get(7)!;
      // A computed value is cached until something reactive that it read changes. The first read
      // gives 20 - 3 = 17; with plain fields the second would repeat that text instead of showing
      // the new rating and 20 - 20 = 0.
      const shownText = computed(() => `${item.rating ?? '—'} / ${item.quota_in_work_room - item.occupied_in_work_room}`);
      expect(shownText.value).toBe('— / 17');
      eventBus.emit('update-downloaded-ratings', { 7: 4 });
      item.occupied_in_work_room = 20;
      expect(shownText.value).toBe('4 / 0');
    });

    // Vue wraps the objects found inside reactive state in proxies, and a proxy is not equal to
    // the object behind it. Records have to be exempt, so that one taken from a screen's state is
    // still identical to the one in the maps, as the last check asks. The schedule itself is
    // exempt too.
    it('stays plain when a screen keeps records in reactive state', async () => {
      const { schedule } = await buildSchedule(
        packageDocument({ halls: [hall()], colours: [colour()], speakers: [speaker()], sessions: [session()], lectures: [lecture()] }),
      );
      const state = reactive({
        records: [schedule.sessions.get(1), schedule.lectures.get(1), schedule.speakers.get(1), schedule.halls.get(1), schedule.colours.get(1), schedule],
      });
      expect(state.records.map((record) => isReactive(record))).toEqual([false, false, false, false, false, false]);
      expect(state.records[1]).toBe(schedule.lectures.get(1));
    });

    // One listener has to serve all the lectures. With a listener for each, the 200 session links
    // would cause 200 × 200 = 40,000 calls, so the time to build would grow with the square of the
    // number of lectures.
    it('keeps one bus listener per announcement whatever the number of lectures', async () => {
      const count = 200;
      const { eventBus } = await buildSchedule(
        packageDocument({
          speakers: [speaker()],
          sessions: [session()],
          lectures: Array.from({ length: count }, (_, index) => lecture({ id: index + 1 })),
          lectures2session: Array.from({ length: count }, (_, index) => ({ lectureId: index + 1, sessionId: 1, order: index })),
          speakers2lectures: Array.from({ length: count }, (_, index) => ({ speakerId: 1, lectureId: index + 1, order: 1 })),
        }),
      );
      expect((['append-to-session', 'insert-speaker', 'update-downloaded-ratings'] as const).map((name) => eventBus.listenerCount(name))).toEqual([1, 1, 1]);
    });

    // The listeners are attached before the build, because the links are announced while it runs.
    // Session links come before speaker links. Each event carries the lecture's id first and then
    // the linked record itself, and for a speaker also the order, here 4, by which the lecture
    // sorts its speakers.
    it('announces links over the event bus', async () => {
      const eventBus = new EventBus<ModelEvents>();
      const heard: unknown[][] = [];
      eventBus.on('append-to-session', (...args) => heard.push(['append-to-session', ...args]));
      eventBus.on('insert-speaker', (...args) => heard.push(['insert-speaker', ...args]));
      const { schedule } = await buildSchedule(
        packageDocument({
          speakers: [speaker()],
          sessions: [session()],
          lectures: [lecture()],
          lectures2session: [{ lectureId: 1, sessionId: 1, order: 1 }],
          speakers2lectures: [{ speakerId: 1, lectureId: 1, order: 4 }],
        }),
        { eventBus },
      );
      expect(heard).toEqual([
        ['append-to-session', 1, schedule.sessions.get(1)],
        ['insert-speaker', 1, schedule.speakers.get(1), 4],
      ]);
    });
  });
});
