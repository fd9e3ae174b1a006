/*
 * Checks the rules behind the event cards as plain function calls, without mounting a component.
 * Rules that depend on how records are linked or on their class get their records from
 * buildSchedule, which turns a package document into the model; the others take literal values.
 * Most cases are tables whose rows sit on both sides of a limit, so a changed limit shows up as
 * one failing row. Names are read through a real Translator, while the time line gets a stub
 * formatter that spells out what it was asked for.
 */
import { describe, expect, it } from 'vitest';
import { buildSchedule, lecture, packageDocument, session, speaker } from '../../conference/model-test-kit';
import { Translator } from '../../shell/translator';
import { MessageCatalogue } from '../../shell/message-catalogue';
import {
  eventKind,
  freeSeats,
  isInWorkRoom,
  lecturePath,
  peopleLabelKey,
  ratingText,
  sessionPath,
  speakerNameHtml,
  timeLineText,
  withoutDecimalCharacterReferences,
} from './card-rules';

describe('event kind', () => {
  it('tells sessions and lectures of the model apart by their text form', async () => {
    const { schedule } = await buildSchedule(
      packageDocument({ sessions: [session({ id: 1 })], lectures: [lecture({ id: 2 })], lectures2session: [{ lectureId: 2, sessionId: 1, order: 1 }] }),
    );
    // The records must come from the built schedule: the plain objects of the package document
    // have the text form "[object Object]" and would count as unsupported.
    expect(eventKind(schedule.sessions.get(1))).toBe('session');
    expect(eventKind(schedule.lectures.get(2))).toBe('lecture');
  });

  // The last two rows imitate the text form. eventKind calls Object.prototype.toString on the
  // value, so a string gives "[object String]" and an object's own toString method is not
  // consulted.
  it.each([[{ id: 1 }], [null], [undefined], ['[object Session]'], [{ toString: (): string => '[object Session]' }]])(
    'shows %o as unsupported',
    (value) => {
      expect(eventKind(value)).toBe('unsupported');
    },
  );
});

describe('people label', () => {
  it.each([
    [1, 'chairman'],
    [2, 'chairmen'],
    [3, 'chairmen'],
  ])('%i chairmen are labelled "%s"', (count, key) => {
    expect(peopleLabelKey(count, 'chairman', 'chairmen')).toBe(key);
  });
});

describe('decimal character references in names', () => {
  // One to six digits and the semicolon are required. Seven digits leave the reference whole, not
  // cut after the sixth, and the space before a removed reference stays.
  it.each([
    ['Anna &#128512;', 'Anna '],
    ['&#1;A&#123456;B', 'AB'],
    ['Anna &#1234567;', 'Anna &#1234567;'],
    ['Anna &#x1F600;', 'Anna &#x1F600;'],
    ['Anna &#;', 'Anna &#;'],
    ['Anna &#12', 'Anna &#12'],
    ['Tom &amp; Jerry', 'Tom &amp; Jerry'],
  ])('%j shows as %j', (text, shown) => {
    expect(withoutDecimalCharacterReferences(text)).toBe(shown);
  });
});

describe('speaker name', () => {
  // The Russian city is in plain `city`, without the suffix that the name fields have.
  const record = speaker({ firstName_en: 'Anna', lastName_en: 'Zorina', city_en: 'Kazan', firstName_ru: 'Анна', lastName_ru: 'Зорина', city: 'Казань' });

  // An empty last name adds no space and an empty city no brackets. In the last row the decimal
  // reference goes and the hexadecimal one stays. `as const` keeps the locales as literal types,
  // which Translator needs.
  it.each([
    ['en', { showLastName: true, showCity: false }, record, 'Anna Zorina'],
    ['en', { showLastName: false, showCity: false }, record, 'Anna'],
    ['en', { showLastName: true, showCity: true }, record, 'Anna Zorina (Kazan)'],
    ['ru', { showLastName: true, showCity: true }, record, 'Анна Зорина (Казань)'],
    ['en', { showLastName: true, showCity: true }, speaker({ firstName_en: 'Anna', lastName_en: '', city_en: '' }), 'Anna'],
    ['en', { showLastName: true, showCity: false }, speaker({ firstName_en: 'Anna&#9829;', lastName_en: 'Zorina&#x2665;' }), 'Anna Zorina&#x2665;'],
  ] as const)('in %s with %o shows %j', async (locale, options, fields, shown) => {
    const translator = new Translator(locale, MessageCatalogue);
    // The id comes after the spread so that it replaces the one in `fields`, and get(7) finds the
    // speaker in every row.
    const { schedule } = await buildSchedule(packageDocument({ speakers: [{ ...fields, id: 7 }] }));
    // localisedField is handed over as a bare function, so it has to work without being called on
    // the translator.
    expect(speakerNameHtml(schedule.speakers.get(7)!, options, translator.localisedField)).toBe(shown);
  });
});

describe('rating text', () => {
  // NaN is of type number and needs the separate finite check. Zero is a rating and must not fall
  // back to the dash.
  it.each([
    [null, '\u2014'],
    [undefined, '\u2014'],
    [Number.NaN, '\u2014'],
    [4, '4.00'],
    [4.5, '4.50'],
    [3.456, '3.46'],
    [0, '0.00'],
  ])('rating %s shows as %j', (rating, shown) => {
    expect(ratingText(rating)).toBe(shown);
  });
});

describe('free seats', () => {
  // The result is not held at zero: 20 seats with 23 taken give -3, which the card shows as it is.
  it.each([
    [20, 5, 15],
    [20, 20, 0],
    [20, 23, -3],
  ])('%i seats of which %i taken leave %i', (quota, occupied, free) => {
    expect(freeSeats({ quota_in_work_room: quota, occupied_in_work_room: occupied })).toBe(free);
  });
});

describe('work-room lectures', () => {
  // Either flag is enough, and a session flag given as text counts like a number.
  it.each([
    ['a work-room lecture in a plain session', 1, 0, true],
    ['a plain lecture in a work-room session', 0, 1, true],
    ['a plain lecture in a session marked by text', 0, 'yes', true],
    ['a plain lecture in a plain session', 0, 0, false],
  ])('%s: %s', async (_, lectureFlag, sessionFlag, inWorkRoom) => {
    const { schedule } = await buildSchedule(
      packageDocument({
        sessions: [session({ id: 1, is_work_room: sessionFlag })],
        lectures: [lecture({ id: 2, is_work_room: lectureFlag })],
        lectures2session: [{ lectureId: 2, sessionId: 1, order: 1 }],
      }),
    );
    expect(isInWorkRoom(schedule.lectures.get(2)!)).toBe(inWorkRoom);
  });

  it('a lecture in no session counts only by its own flag', async () => {
    // Without a link in lectures2session the lecture has no session to ask, and the missing
    // session must count as no work room.
    const { schedule } = await buildSchedule(packageDocument({ lectures: [lecture({ id: 2, is_work_room: 0 })] }));
    expect(isInWorkRoom(schedule.lectures.get(2)!)).toBe(false);
  });
});

describe('time line', () => {
  // Names the requested format and reads the UTC hour, so the expected texts do not depend on the
  // time zone of the machine.
  const formatDate = (date: Date, format: 'date' | 'time') => `${format}(${date.getUTCHours()})`;
  const start = new Date(Date.UTC(2021, 5, 25, 10));
  const end = new Date(Date.UTC(2021, 5, 25, 11));

  it.each([
    [false, 'time(10) \u2013 time(11)'],
    [true, 'date(10), time(10) \u2013 time(11)'],
  ])('with the date %s reads %j', (showDate, text) => {
    expect(timeLineText(start, end, showDate, formatDate)).toBe(text);
  });

  it('is empty for an event without a time', () => {
    // Asks for the date on purpose: the missing time is checked first, so no lone date prefix
    // appears.
    expect(timeLineText(null, null, true, formatDate)).toBe('');
  });
});

describe('routes', () => {
  it('opens sessions and lectures by id', () => {
    expect(sessionPath({ id: 42 })).toBe('/sessions/42');
    expect(lecturePath({ id: 7 })).toBe('/lectures/7');
  });
});
