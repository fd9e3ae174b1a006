// The first start of a fresh DATA_DIR: the sample conference package (the archive the app ships, written by the
// build, published at the seed version), a demo participant, news, the API server's halls and one open poll, so that every screen of the app has something to show. The seeding is one
// transaction: a start killed or failing in the middle leaves nothing of it, and the next start seeds afresh.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readShippedPackage } from '../package-format/shipped-package';
import type { AdminOperations } from './admin-operations';
import { readArchive, readMainDocument, takenSeatsOf } from './package-archive';
import { readMeta, writeMeta } from './db';
import type { Stores } from './stores';

export interface SeedOptions {
  seedPackageVersion: number;
  demoEmail: string;
  demoPassword: string;
  /** The archive to publish first (publishing writes the version into it); the shipped package when not given. */
  seedPackage?: (version: number) => Uint8Array;
  /** Called after each step inside the seeding transaction; tests throw from it to interrupt the seeding. */
  afterStep?: (step: string) => void;
  log?: (message: string) => void;
}

/** Set in the seeding transaction once the seats the first package shows taken are taken. */
const SEEDED_SEATS = 'seeded_seats_complete';

/**
 * Seeds an empty database; false when it had been seeded before. The demo account is made whenever missing.
 * A database seeded by an earlier version, whose seeding was not one transaction, is completed: the seats its
 * first package shows taken, and news, halls or the poll that a start killed in the middle left out.
 */
export async function seedIfEmpty(stores: Stores, admin: AdminOperations, options: SeedOptions): Promise<boolean> {
  await ensureDemoAccount(stores, options);
  const step = options.afterStep ?? (() => {});
  if (readMeta(stores.db, 'seeded_at') !== undefined) {
    completeSeededSeats(stores, options);
    return false;
  }
  stores.db
    .transaction(() => {
      if (!stores.packages.current()) {
        const zip = options.seedPackage ? options.seedPackage(options.seedPackageVersion) : readShippedPackage();
        admin.publish(zip, options.seedPackageVersion);
        step('package');
        takeSeatsShownTaken(stores, zip, step);
        step('seats');
      } else {
        // A package published before the first start, or one whose seats an earlier version did not finish.
        completeSeededSeats(stores, options);
      }
      writeMeta(stores.db, SEEDED_SEATS, '1');
      if (countOf(stores, 'news') === 0) addNews(admin);
      step('news');
      if (countOf(stores, 'halls') === 0) addHalls(stores);
      step('halls');
      if (countOf(stores, 'polls') === 0) openFirstPoll(stores, admin);
      step('poll');
      writeMeta(stores.db, 'seeded_at', String(Date.now()));
    })
    .immediate();
  return true;
}

function countOf(stores: Stores, table: 'news' | 'halls' | 'polls'): number {
  return stores.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
}

function addNews(admin: AdminOperations): void {
  const day = (date: number, hours: number) => Math.floor(Date.UTC(2021, 5, date, hours - 3) / 1000);
  admin.addNews(
    {
      title_ru: 'Открыта регистрация на мастер-классы',
      title_en: 'Workshop sign-up is open',
      preview_ru: 'Места на мастер-классах ограничены — запишитесь в приложении.',
      preview_en: 'Workshop seats are limited: sign up in the app.',
      full_ru: '<p>Места на мастер-классах <b>ограничены</b>. Откройте мастер-класс в разделе «Мастер-классы» и нажмите «Принять участие».</p>',
      full_en: '<p>Workshop seats are <b>limited</b>. Open a workshop under “Work rooms” and tap “Take part”.</p>',
    },
    day(20, 10),
  );
  admin.addNews(
    {
      title_ru: 'Трансфер от метро',
      title_en: 'Shuttle from the metro',
      preview_ru: 'Автобусы ходят каждые 15 минут с 8:00.',
      preview_en: 'Buses run every 15 minutes from 8:00.',
      full_ru: '<p>Бесплатные автобусы отправляются от выхода №2 каждые 15 минут с 8:00 до 10:00.</p>',
      full_en: '<p>Free buses leave exit 2 every 15 minutes from 8:00 to 10:00.</p>',
    },
    day(24, 18),
  );
  admin.addNews(
    {
      title_ru: 'Голосуйте в зале',
      title_en: 'Vote in the hall',
      preview_ru: 'В Большом зале идёт голосование.',
      preview_en: 'A poll is open in the Main Hall.',
      full_ru: '<p>Откройте раздел «Голосование» и выберите Большой зал.</p>',
      full_en: '<p>Open “Voting” and choose the Main Hall.</p>',
    },
    day(25, 9),
  );
}

function addHalls(stores: Stores): void {
  stores.polls.addHall('Большой зал', 'Main Hall');
  stores.polls.addHall('Малый зал', 'Small Hall');
  stores.polls.addHall('Зал «Нева»', 'Neva Hall');
}

function openFirstPoll(stores: Stores, admin: AdminOperations): void {
  const [mainHall] = stores.polls.halls();
  // A poll has one text for both languages, so the seeded one carries both.
  admin.openPoll(mainHall.id, 'Какой метод визуализации вы применяете чаще всего? / Which imaging method do you use most?', [
    'УЗИ / Ultrasound',
    'КТ / CT',
    'МРТ / MRI',
    'Рентгенография / X-ray',
  ]);
}

/**
 * The first package shows some work rooms (nearly) full; those seats are taken here too, by participants whose
 * manage keys nobody holds, so that the seat counts the app downloads agree with the package it starts with.
 */
function takeSeatsShownTaken(stores: Stores, zip: Uint8Array, step: (step: string) => void = () => {}): void {
  for (const [lectureId, taken] of takenSeatsOf(readMainDocument(readArchive(zip)))) {
    const already = stores.seats.checkAvailability(lectureId) ?? 0;
    for (let seat = already; seat < taken; seat++) {
      if (stores.seats.register(lectureId).outcome !== 'taken') break;
    }
    step(`seats of ${lectureId}`);
  }
}

/**
 * Earlier versions took the seeded seats one by one outside any transaction, so a start killed meanwhile left
 * fewer taken than the first package shows, and the next start never took the rest. Seeded seats have no
 * manage key, so they are never given back: fewer seats than shown means the seeding was cut short.
 */
function completeSeededSeats(stores: Stores, options: SeedOptions): void {
  if (readMeta(stores.db, SEEDED_SEATS) !== undefined) return;
  const first = stores.db.prepare('SELECT MIN(version) FROM packages').pluck().get() as number | null;
  const path = first === null ? undefined : join(stores.packages.directory, `conf-${first}.zip`);
  let zip: Uint8Array | undefined;
  try {
    zip = path === undefined ? undefined : new Uint8Array(readFileSync(path));
  } catch (error) {
    options.log?.(`Seeded seats not checked: ${path} cannot be read (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`);
    return;
  }
  stores.db
    .transaction(() => {
      if (zip) takeSeatsShownTaken(stores, zip);
      writeMeta(stores.db, SEEDED_SEATS, '1');
    })
    .immediate();
}

/** A DEMO_EMAIL changed after the first start still gets its account; an existing one keeps its password. */
async function ensureDemoAccount(stores: Stores, options: SeedOptions): Promise<void> {
  await stores.accounts.register({
    email: options.demoEmail,
    password: options.demoPassword,
    lastname: 'Демо',
    firstname: 'Участник',
    secondname: 'Конференции',
    country: 'Россия',
    city: 'Москва',
    address: 'ул. Образцова, 1',
    postcode: '101000',
    phone: '+7 495 000-00-00',
    company_name: '',
    prof_status: 'doctor',
    position: '',
    degree: '',
    ads_agree: false,
  });
}
