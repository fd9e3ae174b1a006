// A small two-day programme and fresh agenda objects over it, for the agenda's tests.
import { buildSchedule, lecture, lecturesIn, packageDocument, session } from '../conference/model-test-kit';
import type { Schedule } from '../conference/schedule';
import type { Locale, PackageDocument } from '../conference/package-document';
import { FakeLocalNotifications } from '../platform/fake/fake-local-notifications';
import { Translator } from '../shell/translator';
import { MessageCatalogue } from '../shell/message-catalogue';
import { MyAgenda } from './my-agenda';
import { Reminders, type ReminderNavigation } from './reminders';

/**
 * Sessions 12 (day 1, 10:00–10:40, lectures 305 and 306), 13 (day 1, 10:00–10:40, no English title), 14 (day 2,
 * 23:30, lecture 307 that starts after midnight) and 15 (day 2, 12:00); lecture 308 is placed in 14 and 15.
 */
export function agendaProgramme() {
  // Sessions 12 and 13 start together and their Russian titles sort against their ids, so ordering
  // by title and by id give different results. Lecture 308 comes before 307 in session 14: 23:30
  // plus its 40 minutes puts 307 at 00:10 the next day.
  return packageDocument({
    sessions: [
      session({ id: 12, title_ru: 'Б: неврология', title_en: 'Neurology<br/>and <b>more</b>', start: '2021-06-25 10:00' }),
      session({ id: 13, title_ru: 'А: кардиология', title_en: '', start: '2021-06-25 10:00' }),
      session({ id: 14, title_ru: 'Ночная секция', title_en: 'Night session', start: '2021-06-26 23:30' }),
      session({ id: 15, title_ru: 'Дневная секция', title_en: 'Day session', start: '2021-06-26 12:00' }),
    ],
    lectures: [
      lecture({ id: 305, title_ru: 'Доклад <i>о сне</i>', title_en: 'On sleep', duration: 20 }),
      lecture({ id: 306, title_ru: 'Второй доклад', title_en: 'Second', duration: 20 }),
      lecture({ id: 307, title_ru: 'После полуночи', title_en: 'After midnight', duration: 40 }),
      lecture({ id: 308, title_ru: 'Дважды', title_en: 'Twice', duration: 40 }),
      lecture({ id: 309, title_ru: 'Кардиодоклад', title_en: 'Cardio', duration: 40 }),
    ],
    lectures2session: [...lecturesIn(12, [305, 306]), ...lecturesIn(14, [308, 307]), ...lecturesIn(15, [308]), ...lecturesIn(13, [309])],
  });
}

export interface AgendaKit {
  schedule: Schedule;
  notifications: FakeLocalNotifications;
  translator: Translator;
  reminders: Reminders;
  agenda: MyAgenda;
  /**
   * One line per call whatever the level, its parts turned into strings and joined by spaces.
   */
  logged: string[];
  navigated: string[];
  stored: string[];
  /**
   * Appends the list to `stored` as JSON; the kit does not connect it to the agenda, so a test
   * passes it on itself.
   */
  save: (list: unknown[]) => void;
}

/**
 * Everything is built anew on each call, so tests share no state. The agenda comes back without
 * init having been called.
 */
export async function agendaKit(
  options: { locale?: Locale; notifications?: FakeLocalNotifications | null; programme?: PackageDocument; now?: number } = {},
): Promise<AgendaKit> {
  const { schedule } = await buildSchedule(options.programme ?? agendaProgramme());
  // Null means a platform without notifications, so Reminders gets undefined; leaving the option
  // out gives a new fake.
  const notifications = options.notifications === null ? undefined : (options.notifications ?? new FakeLocalNotifications());
  const translator = new Translator(options.locale ?? 'ru', MessageCatalogue);
  const logged: string[] = [];
  const log = {
    log: (...parts: unknown[]) => void logged.push(parts.map(String).join(' ')),
    warn: (...parts: unknown[]) => void logged.push(parts.map(String).join(' ')),
    error: (...parts: unknown[]) => void logged.push(parts.map(String).join(' ')),
  };
  // Paths and menu closings share one list, which keeps their order relative to each other.
  const navigated: string[] = [];
  const navigation: ReminderNavigation = {
    navigate: (path) => void navigated.push(path),
    closeSideMenu: () => void navigated.push('close side menu'),
  };
  const reminders = new Reminders({
    notifications,
    translate: translator.translate,
    // Read at each call, so a later change of the translator's locale is seen here and in the
    // agenda.
    locale: () => translator.locale,
    toInstant: (time) => schedule.modelTime.toInstant(time),
    navigation,
    // Before the conference unless a test says otherwise.
    now: () => options.now ?? Date.UTC(2021, 5, 1),
    log,
  });
  // No change callback is given, so a test that needs one builds its own MyAgenda over this
  // schedule and these reminders.
  const agenda = new MyAgenda({ model: () => schedule, reminders, locale: () => translator.locale, log });
  const stored: string[] = [];
  // Turned into text at once, so later changes to the list do not alter what was recorded.
  const save = (list: unknown[]) => void stored.push(JSON.stringify(list));
  // When notifications were null, the fake returned here is not the one Reminders uses; it only
  // keeps the field non-optional, and nothing the reminders do reaches it.
  return { schedule, notifications: notifications ?? new FakeLocalNotifications(), translator, reminders, agenda, logged, navigated, stored, save };
}
