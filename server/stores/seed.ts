// The first start of a fresh DATA_DIR: the sample conference package (the archive the app ships, written by the
// build, published at the seed version), a demo participant, news, the API server's halls and one open poll, so that every screen of the app has something to show. The seeding is one
// transaction: a start killed or failing in the middle leaves nothing of it, and the next start seeds afresh.
import { readShippedPackage } from '../../package-format/shipped-package';
import { AdminOperations } from '../admin/admin-operations';
import { readArchive, readMainDocument, takenSeatsOf } from './package-archive';
import type { Database } from '../storage/database';
import { readMeta, writeMeta } from '../storage/meta';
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
 * The seeding is one transaction: `storesOver` builds the stores on the view of the database bound to it.
 * A database seeded by an earlier version, whose seeding was not one transaction, is completed: the seats its
 * first package shows taken, and news, halls or the poll that a start killed in the middle left out.
 */
export async function seedIfEmpty(stores: Stores, storesOver: (database: Database) => Stores, options: SeedOptions): Promise<boolean> {
  await ensureDemoAccount(stores, options);
  const step = options.afterStep ?? (() => {});
  if ((await readMeta(stores.database.db, 'seeded_at')) !== undefined) {
    await completeSeededSeats(stores, storesOver, options);
    return false;
  }
  await stores.database.atomically(async (bound) => {
    const seeding = storesOver(bound);
    const admin = new AdminOperations(seeding);
    if (!(await seeding.packages.current())) {
      const zip = options.seedPackage ? options.seedPackage(options.seedPackageVersion) : readShippedPackage();
      await admin.publish(zip, options.seedPackageVersion);
      step('package');
      await takeSeatsShownTaken(seeding, zip, step);
      step('seats');
    } else {
      // A package published before the first start, or one whose seats an earlier version did not finish.
      await completeSeededSeats(seeding, storesOver, options);
    }
    await writeMeta(bound.db, SEEDED_SEATS, '1');
    if ((await countOf(bound, 'news')) === 0) await addNews(admin);
    step('news');
    if ((await countOf(bound, 'halls')) === 0) await addHalls(seeding);
    step('halls');
    if ((await countOf(bound, 'polls')) === 0) await openFirstPoll(seeding, admin);
    step('poll');
    await writeMeta(bound.db, 'seeded_at', String(Date.now()));
  });
  return true;
}

async function countOf(database: Database, table: 'news' | 'halls' | 'polls'): Promise<number> {
  const row = await database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

async function addNews(admin: AdminOperations): Promise<void> {
  const day = (date: number, hours: number) => Math.floor(Date.UTC(2021, 5, date, hours - 3) / 1000);
  await admin.addNews(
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
  await admin.addNews(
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
  await admin.addNews(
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

async function addHalls(stores: Stores): Promise<void> {
  await stores.polls.addHall('Большой зал', 'Main Hall');
  await stores.polls.addHall('Малый зал', 'Small Hall');
  await stores.polls.addHall('Зал «Нева»', 'Neva Hall');
}

async function openFirstPoll(stores: Stores, admin: AdminOperations): Promise<void> {
  const [mainHall] = await stores.polls.halls();
  // A poll has one text for both languages, so the seeded one carries both.
  await admin.openPoll(mainHall.id, 'Какой метод визуализации вы применяете чаще всего? / Which imaging method do you use most?', [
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
async function takeSeatsShownTaken(stores: Stores, zip: Uint8Array, step: (step: string) => void = () => {}): Promise<void> {
  for (const [lectureId, taken] of takenSeatsOf(readMainDocument(readArchive(zip)))) {
    const already = (await stores.seats.checkAvailability(lectureId)) ?? 0;
    for (let seat = already; seat < taken; seat++) {
      if ((await stores.seats.register(lectureId)).outcome !== 'taken') break;
    }
    step(`seats of ${lectureId}`);
  }
}

/**
 * Earlier versions took the seeded seats one by one outside any transaction, so a start killed meanwhile left
 * fewer taken than the first package shows, and the next start never took the rest. Seeded seats have no
 * manage key, so they are never given back: fewer seats than shown means the seeding was cut short.
 */
async function completeSeededSeats(stores: Stores, storesOver: (database: Database) => Stores, options: SeedOptions): Promise<void> {
  const { db } = stores.database;
  if ((await readMeta(db, SEEDED_SEATS)) !== undefined) return;
  const first = (await db.selectFrom('packages').select((eb) => eb.fn.min<number>('version').as('v')).executeTakeFirst())?.v ?? null;
  let zip: Uint8Array | undefined;
  try {
    zip = first === null ? undefined : await stores.packages.archiveBytes(first);
  } catch (error) {
    options.log?.(`Seeded seats not checked: ${(error as Error).message}`);
    return;
  }
  await stores.database.atomically(async (bound) => {
    if (zip) await takeSeatsShownTaken(storesOver(bound), zip);
    await writeMeta(bound.db, SEEDED_SEATS, '1');
  });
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
