/*
 * Checks the speaker rules on schedules built from small package documents, so the links between
 * speakers, sessions and lectures come from the model rather than from hand-made objects. The list
 * rules are tested first (search, order, listing), then the timetable of one speaker whose
 * sessions and lectures cover ties, a missing title and a lecture outside any session. The two
 * translators are shared across the tests and serve just as sources of texts and localised fields;
 * no test changes their locale.
 */
import { describe, expect, it } from 'vitest';
import { buildSchedule, lecture, packageDocument, session, speaker } from '../../conference/model-test-kit';
import type { Speaker } from '../../conference/speaker';
import { Translator } from '../../shell/translator';
import { MessageCatalogue } from '../../shell/message-catalogue';
import { chronoEvents, isListed, matchesSpeakerQuery, roleKeys, roleLine, rolesEvents, sortedSpeakers } from './speaker-rules';

const english = new Translator('en', MessageCatalogue);
const russian = new Translator('ru', MessageCatalogue);

describe('speakers list search', () => {
  const people = packageDocument({
    speakers: [
      speaker({ id: 1, firstName_ru: 'Павел', lastName_ru: 'Озёрский', city: 'Самара', firstName_en: 'Pável', lastName_en: 'Ozersky', city_en: 'Samara' }),
      speaker({ id: 2, firstName_ru: '<b>Андрей</b>', lastName_ru: 'Зорин', city: 'Казань', firstName_en: 'Andrey', lastName_en: 'Zorin', city_en: '' }),
    ],
  });

  // Every word must occur in one speaker's line, in whichever field: "Pável Samara" joins first
  // name and city, while "Павел Зорин" finds nobody because its words belong to two people.
  // "андреи" finds Андрей since й loses its breve like any other diacritic. In English the English
  // line alone is searched, so "Озерский" gives none there.
  it.each([
    ['ru', 'Озерский', [1]],
    ['ru', 'озёрский', [1]],
    ['ru', 'павел  ОЗЕРСКИЙ', [1]],
    ['ru', 'андреи', [2]],
    ['ru', 'казань', [2]],
    ['ru', 'Павел Зорин', []],
    ['en', 'pavel', [1]],
    ['en', 'Pável Samara', [1]],
    ['en', 'Озерский', []],
    ['en', '   ', [1, 2]],
  ])('in %s, "%s" shows the speakers %j', async (language, query, shown) => {
    const translator = language === 'ru' ? russian : english;
    const { schedule } = await buildSchedule(people);
    // localisedField is handed over as a bare function here, so it has to work detached from its
    // translator.
    const found = [...schedule.speakers.values()].filter((one) => matchesSpeakerQuery(one, translator.localisedField, query)).map((one) => one.id);
    expect(found).toEqual(shown);
  });
});

describe('speakers list order', () => {
  it('sorts by first name, then last name, by code units, equal names keeping the id order', async () => {
    const { schedule } = await buildSchedule(
      packageDocument({
        speakers: [
          speaker({ id: 1, firstName_en: 'anna', lastName_en: 'A' }),
          speaker({ id: 2, firstName_en: 'Zoe', lastName_en: 'B' }),
          speaker({ id: 3, firstName_en: 'Émile', lastName_en: 'C' }),
          speaker({ id: 4, firstName_en: 'Anna', lastName_en: 'Young' }),
          speaker({ id: 5, firstName_en: 'Anna', lastName_en: 'Brown' }),
          speaker({ id: 6, firstName_en: 'Anna', lastName_en: 'Brown' }),
          speaker({ id: 7, firstName_ru: 'Борис', firstName_en: undefined, lastName_en: undefined }),
        ],
      }),
    );
    // The speakers go in reversed, so 6 precedes 5 on input; the sort by id inside sortedSpeakers
    // is what puts the two Anna Browns back as 5, 6.
    const ids = (locale: Translator) => sortedSpeakers([...schedule.speakers.values()].reverse(), locale.localisedField).map((s) => s.id);
    // Upper case before lower case before accented letters, as the code units go; no English name sorts first.
    expect(ids(english)).toEqual([7, 5, 6, 4, 2, 1, 3]);
    // The other speakers set no Russian name here, so just the last place is checked.
    expect(ids(russian)[ids(russian).length - 1]).toBe(7);
  });

  it.each([
    [undefined, true],
    [0, true],
    ['', true],
    [1, false],
    ['true', false],
    [true, false],
  ])('lists a speaker whose no_export is %j: %s', async (noExport, listed) => {
    // The cast lets the table pass values that the field's type may not admit. Any non-empty
    // string hides the speaker, as 'true' does.
    const { schedule } = await buildSchedule(packageDocument({ speakers: [speaker({ id: 1, no_export: noExport as never })] }));
    expect(isListed(schedule.speakers.get(1) as Speaker)).toBe(listed);
  });
});

describe("a speaker's timetable", () => {
  // Speaker 1 chairs and narrates session 10 (10:00), chairs untitled-in-English session 11 (09:00) and gives
  // lecture 100 in session 12 (10:00, shorter) and lecture 101 that no session holds.
  async function model() {
    const { schedule } = await buildSchedule(
      packageDocument({
        speakers: [speaker({ id: 1 })],
        sessions: [
          session({ id: 10, title_en: 'Beta', start: '2021-06-25 10:00' }),
          session({ id: 11, title_en: '', title_ru: 'Утро', start: '2021-06-25 09:00' }),
          session({ id: 12, title_en: 'Alpha', start: '2021-06-25 10:00' }),
        ],
        lectures: [lecture({ id: 100, title_en: 'Alpha talk', duration: 10 }), lecture({ id: 101, title_en: 'Loose' }), lecture({ id: 102, duration: 60 })],
        lectures2session: [
          { lectureId: 100, sessionId: 12, order: 1 },
          { lectureId: 102, sessionId: 10, order: 1 },
        ],
        chairmen2session: [
          { speakerId: 1, sessionId: 10, order: 1 },
          { speakerId: 1, sessionId: 11, order: 1 },
        ],
        narrators2session: [{ speakerId: 1, sessionId: 10, order: 1 }],
        speakers2lectures: [
          { speakerId: 1, lectureId: 100, order: 1 },
          { speakerId: 1, lectureId: 101, order: 1 },
        ],
      }),
    );
    return schedule.speakers.get(1) as Speaker;
  }

  // Object.prototype.toString gives "[object Session]"; cutting 8 characters in front and 1 behind
  // leaves "Session". This relies on the model's classes carrying a Symbol.toStringTag: without
  // one every label would begin with "Object".
  const label = (event: object) => `${Object.prototype.toString.call(event).slice(8, -1)} ${(event as { id: number }).id}`;

  it('lists chaired, narrated and given events by start, end, then title; a session chaired and narrated twice', async () => {
    const expert = await model();
    // Session 11 starts at 09:00 and stays in despite its empty English title, as chronoEvents
    // filters nothing. The two entries for session 10 compare equal and stay side by side. Lecture
    // 101 is absent because the model does not count it among the speaker's lectures; chronoEvents
    // itself would sort an event without times to the front.
    expect(chronoEvents(expert, english.localisedField).map(label)).toEqual(['Session 11', 'Lecture 100', 'Session 10', 'Session 10']);
  });

  it('groups by role, leaving out sessions untitled in the language', async () => {
    const expert = await model();
    const groups = (translator: Translator) => {
      const { chairman, narrator, speaker: given } = rolesEvents(expert, translator.localisedField);
      return { chairman: chairman.map(label), narrator: narrator.map(label), speaker: given.map(label) };
    };
    expect(groups(english)).toEqual({ chairman: ['Session 10'], narrator: ['Session 10'], speaker: ['Lecture 100'] });
    // rolesEvents does not sort: 11 before 10 is the model's order, although the package links
    // name session 10 first.
    expect(groups(russian).chairman).toEqual(['Session 11', 'Session 10']);
    expect(roleKeys(expert)).toEqual(['chairman', 'narrator', 'speaker']);
  });

  // With the texts A, B, A the Set keeps the first A, giving "A, B"; comparing neighbours alone
  // would miss that repeat.
  it.each([
    ['English', english.translate, 'Moderator, Expert'],
    ['Russian', russian.translate, 'Модератор, Эксперт'],
    ['texts shared by the first and last role', (key: string) => ({ chairman: 'A', narrator: 'B', speaker: 'A' })[key] ?? key, 'A, B'],
    ['texts shared by the last two roles', (key: string) => ({ chairman: 'B', narrator: 'A', speaker: 'A' })[key] ?? key, 'B, A'],
  ])('names each role text once, where it first comes, in %s', async (_case, translate, line) => {
    expect(roleLine(await model(), translate)).toBe(line);
  });

  it('names only the roles the speaker has', async () => {
    const { schedule } = await buildSchedule(
      packageDocument({
        speakers: [speaker({ id: 1 }), speaker({ id: 2 })],
        sessions: [session({ id: 10 })],
        lectures: [lecture({ id: 100 })],
        lectures2session: [{ lectureId: 100, sessionId: 10, order: 1 }],
        chairmen2session: [{ speakerId: 1, sessionId: 10, order: 1 }],
        speakers2lectures: [{ speakerId: 1, lectureId: 100, order: 1 }],
      }),
    );
    expect(roleKeys(schedule.speakers.get(1) as Speaker)).toEqual(['chairman', 'speaker']);
    expect(roleKeys(schedule.speakers.get(2) as Speaker)).toEqual([]);
  });
});
