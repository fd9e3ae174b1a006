/*
 * Searches a small bilingual programme by title, person and hall, and checks the text form that
 * queries and index share. The schedule is built once from the document, and each query then gets
 * a fresh `ProgrammeSearch`, so no case depends on an index another one made. Expected results are
 * listed in programme order, so a wrong order fails as surely as a wrong hit.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildSchedule, hall, lecture, packageDocument, session, speaker } from './model-test-kit';
import { ProgrammeSearch, searchForm } from './programme-search';
import type { Schedule } from './schedule';

// Two days: a cardiology session in the Main Hall with two lectures, a neurology session chaired by a person
// whose name carries "ё", a caption, and a lecture on the second day.
const document = packageDocument({
  halls: [hall({ id: 1, title_ru: 'Большой зал', title_en: 'Main Hall' }), hall({ id: 2, title_ru: 'Зал «Волга»', title_en: 'Volga Hall' })],
  speakers: [
    speaker({ id: 1, firstName_ru: 'Пётр', lastName_ru: 'Журавлёв', firstName_en: 'Pyotr', lastName_en: 'Zhuravlev' }),
    speaker({ id: 2, firstName_ru: 'Анна', lastName_ru: '&#1025;лкина', firstName_en: 'Anna', lastName_en: 'Yolkina', name_en: 'Anna Oldname' }),
    speaker({ id: 3, firstName_ru: 'Хосе', lastName_ru: 'Нуньес', firstName_en: 'José', lastName_en: 'Núñez' }),
  ],
  sessions: [
    session({ id: 10, title_ru: 'Кардиология. Сердечная недостаточность', title_en: 'Cardiology. Heart failure', hall_id: 1, start: '2021-06-25 10:00' }),
    session({ id: 11, title_ru: 'Неврология', title_en: 'Neurology', hall_id: 2, start: '2021-06-25 12:00' }),
    session({ id: 12, title_ru: 'Кофе-брейк', title_en: 'Coffee break', is_caption: 1, start: '2021-06-25 11:00' }),
    session({ id: 13, title_ru: 'Педиатрия', title_en: 'Paediatrics', hall_id: 2, start: '2021-06-26 09:00' }),
  ],
  lectures: [
    lecture({ id: 100, title_ru: 'Новые <b>бета</b>-блокаторы', title_en: 'New <b>beta</b> blockers' }),
    lecture({ id: 101, title_ru: 'Диуретики', title_en: 'Diuretics' }),
    lecture({ id: 102, title_ru: 'Вакцинация', title_en: 'Vaccination' }),
  ],
  lectures2session: [
    { lectureId: 100, sessionId: 10, order: 1 },
    { lectureId: 101, sessionId: 10, order: 2 },
    { lectureId: 102, sessionId: 13, order: 1 },
  ],
  chairmen2session: [{ speakerId: 1, sessionId: 11, order: 1 }],
  narrators2session: [],
  speakers2lectures: [
    { speakerId: 2, lectureId: 101, order: 1 },
    { speakerId: 3, lectureId: 102, order: 1 },
  ],
});

let schedule: Schedule;
beforeAll(async () => {
  ({ schedule } = await buildSchedule(document));
});

/**
 * Session and lecture ids are separate number ranges that may overlap, so the kind is put before
 * the id, as in "Lecture 101".
 */
const ids = (events: { id: number; [Symbol.toStringTag]: string }[]) => events.map((event) => `${event[Symbol.toStringTag]} ${event.id}`);

// The lecturer written with a character reference is found only because the reference is decoded
// before the diacritics are dropped: "&#1025;" becomes "Ё", then "Е", then "е". "большой" also
// returns lectures 100 and 101, since a lecture's text includes the hall of its session.
describe('ProgrammeSearch', () => {
  it.each([
    ['a Russian title word, another case', 'НЕДОСТАТОЧНОСТЬ', ['Session 10']],
    ['an English title word', 'diuretics', ['Lecture 101']],
    ['a word inside markup of the title', 'бета', ['Lecture 100']],
    ['a chairman by family name without "ё"', 'журавлев', ['Session 11']],
    ['a chairman by the English name', 'zhuravlev', ['Session 11']],
    ['a lecturer whose Russian name is written as a character reference', 'Ёлкина', ['Lecture 101']],
    ['a lecturer with diacritics, typed without them', 'nunez', ['Lecture 102']],
    ['a lecturer with diacritics, typed with them', 'Núñez', ['Lecture 102']],
    ['the Russian hall title, matched by session and lectures', 'большой', ['Session 10', 'Lecture 100', 'Lecture 101']],
    ['the English hall title, across both days', 'volga', ['Session 11', 'Session 13', 'Lecture 102']],
    ['every word must match, in any field', 'volga vaccination', ['Lecture 102']],
    ['words match parts of words', 'кардио', ['Session 10']],
    ['a caption is not found', 'coffee', []],
    ['the full-name field, which no card shows, is not searched', 'oldname', []],
    ['a word nobody uses', 'ортопедия', []],
    ['only spaces', '   ', []],
  ])('finds by %s', (_case, query, expected) => {
    // For "volga vaccination" the first word comes from the hall and the second from the lecture
    // title. Session 13 has the hall but not the other word, so lecture 102 alone is left.
    expect(ids(new ProgrammeSearch(schedule).find(query))).toEqual(expected);
  });

  it('indexes each non-caption event once', () => {
    // Six entries are sessions 10, 11 and 13 plus lectures 100, 101 and 102; the coffee break,
    // session 12, is left out.
    expect(new ProgrammeSearch(schedule).size).toBe(6);
  });
});

// A tag turns into a space rather than nothing, so "1<br>(2nd" keeps its two words apart, and runs
// of spaces then shrink to one. References that can't be decoded stay as written: "&#99999999;"
// has eight digits where at most seven are accepted, and "bogus" is not among the known names.
describe('searchForm', () => {
  it.each([
    ['Журавлёв', 'журавлев'],
    ['Crème  Brûlée', 'creme brulee'],
    ['Conference room 1<br>(2nd floor)', 'conference room 1 (2nd floor)'],
    ['&#1025;лкина &amp; &#x41;', 'елкина & a'],
    ['Igor &#128522;', 'igor 😊'],
    ['&#99999999; &bogus;', '&#99999999; &bogus;'],
  ])('compares %j as %j', (text, expected) => {
    expect(searchForm(text)).toBe(expected);
  });
});
