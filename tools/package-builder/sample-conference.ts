// The sample conference "VELTA 2021": two days, 25–26 June 2021, in the conference's zone UTC+3. Names of
// people are invented. Values deliberately mix the kinds producers use (texts for numbers, flags as texts).
import { config } from '../../src/config';
import type {
  ColourRecord,
  HallRecord,
  InfoPageRecord,
  LectureRecord,
  LectureToSessionLink,
  MapObjectRecord,
  PackageDocument,
  SessionRecord,
  SpeakerRecord,
} from '../../src/conference/package-document';
import { encodePdf } from './pdf';
import { INFO_PAGE_ICON_MIME, infoPageIconSvg, type InfoPageIconName } from './info-page-icons';
import { encodePng, portraitPainter, type Rgb } from '../../package-format/png';
import { floorPlanPainter } from './floor-plan-painter';
import { encodeDocument, type PackageFiles } from '../../package-format/package-files';
import { emptyProgrammeRecords } from './programme-records';
import { SeededRandom } from './seeded-random';

/** Unix seconds of a wall-clock time in UTC+3. */
export function conferenceTime(day: 25 | 26, hours: number, minutes: number): number {
  // Months count from 0 in Date.UTC, so 5 is June. Taking 3 from the hours turns UTC+3 into UTC:
  // 9:20 becomes 06:20 UTC. The zone of the machine that runs the builder plays no part.
  return Date.UTC(2021, 5, day, hours - 3, minutes) / 1000;
}

/**
 * The same ids are written out again in infoPages, so a change here has to be made there too.
 */
export const sampleInfoPageIds = [3259, 3260, 3261, 3262] as const;
/**
 * infoPages cuts off "large-res/" by its length to get the name used in the link, so the path has
 * to keep that prefix.
 */
export const sampleDocumentPath = 'large-res/velta2021-programme.pdf';
export const samplePicturePath = 'pictures/venue-plan.png';

/**
 * The colour comes as a text, null, a number or not at all, to cover the kinds a reader may meet.
 * Halls 1 to 7 get the parallel talks of addDay, and hall 8 gets the work rooms.
 */
const halls: HallRecord[] = [
  { id: 1, title_ru: 'Большой зал', title_en: 'Main Hall', color: '#333333' },
  { id: 2, title_ru: 'Зал «Волга»', title_en: 'Volga Hall', color: null },
  { id: 3, title_ru: 'Зал «Нева»', title_en: 'Neva Hall' },
  { id: 4, title_ru: 'Зал «Ока»', title_en: 'Oka Hall', color: 7 },
  { id: 5, title_ru: 'Конференц-зал 1<br>(2 этаж)', title_en: 'Conference room 1<br>(2nd floor)' },
  { id: 6, title_ru: 'Конференц-зал 2<br>(2 этаж)', title_en: 'Conference room 2<br>(2nd floor)' },
  { id: 7, title_ru: 'Зал «Кама»', title_en: 'Kama Hall' },
  { id: 8, title_ru: 'Симуляционный центр', title_en: 'Simulation Centre' },
];

/**
 * addTalks finds a course by position, as colours[colour - 1], so the ids have to run from 1
 * without gaps and in this order.
 */
const colours: ColourRecord[] = [
  { id: 1, title_ru: 'Кардиология', title_en: 'Cardiology', bgCssColor: '#fde4e4', circleCssColor: '#e53935' },
  { id: 2, title_ru: 'Неврология', title_en: 'Neurology', bgCssColor: '#e3f0fd', circleCssColor: '#1e88e5' },
  { id: 3, title_ru: 'Педиатрия', title_en: 'Paediatrics', bgCssColor: '#e6f4e7', circleCssColor: '#43a047' },
  { id: 4, title_ru: 'Онкология', title_en: 'Oncology', bgCssColor: '#fff1dc', circleCssColor: '#fb8c00' },
  { id: 5, title_ru: 'Эндокринология', title_en: 'Endocrinology', bgCssColor: '#f3e6f5', circleCssColor: '#8e24aa' },
  { id: 6, title_ru: 'Хирургия', title_en: 'Surgery', bgCssColor: '#dff6f8', circleCssColor: '#00acc1' },
];

/** The course of each hall's parallel sessions; hall 7 mixes courses. */
const hallColour: Record<number, number> = { 1: 1, 2: 2, 3: 3, 4: 4, 5: 5, 6: 6, 7: 1 };

/**
 * Russian comes first and English second; index 0 goes to the Russian fields and index 1 to the
 * English ones.
 */
type NamePair = readonly [string, string];
/**
 * addSpeakers wraps both lists of first names at a literal 10. With fewer entries in either list
 * it would read undefined, and entries past the tenth would not be used.
 */
const femaleFirst: NamePair[] = [
  ['Анна', 'Anna'], ['Мария', 'Maria'], ['Елена', 'Elena'], ['Ольга', 'Olga'], ['Наталья', 'Natalia'],
  ['Ирина', 'Irina'], ['Татьяна', 'Tatiana'], ['Светлана', 'Svetlana'], ['Ксения', 'Ksenia'], ['Вера', 'Vera'],
];
const maleFirst: NamePair[] = [
  ['Алексей', 'Alexey'], ['Дмитрий', 'Dmitry'], ['Сергей', 'Sergey'], ['Андрей', 'Andrey'], ['Павел', 'Pavel'],
  ['Михаил', 'Mikhail'], ['Игорь', 'Igor'], ['Николай', 'Nikolay'], ['Олег', 'Oleg'], ['Роман', 'Roman'],
];
/** Invented family names, male form; the female form adds "а" / "a". */
const familyNames: NamePair[] = [
  ['Веселов', 'Veselov'], ['Гранитов', 'Granitov'], ['Дубравин', 'Dubravin'], ['Журавлёв', 'Zhuravlev'],
  ['Зорин', 'Zorin'], ['Калинов', 'Kalinov'], ['Ладогин', 'Ladogin'], ['Миронов', 'Mironov'],
  ['Ненастьев', 'Nenastyev'], ['Озёрский', 'Ozersky'], ['Полянов', 'Polyanov'], ['Рябинин', 'Ryabinin'],
  ['Светлов', 'Svetlov'], ['Тихомиров', 'Tikhomirov'], ['Ульянцев', 'Ulyantsev'], ['Февралёв', 'Fevralev'],
  ['Холмогоров', 'Kholmogorov'], ['Царёв', 'Tsarev'], ['Черёмухин', 'Cheremukhin'], ['Шиповников', 'Shipovnikov'],
  ['Яснов', 'Yasnov'], ['Берестов', 'Berestov'], ['Вишняков', 'Vishnyakov'], ['Гроздев', 'Grozdev'],
];
/**
 * The last city has no Russian name, so speakers 7, 15, 23 and so on have an empty `city` but
 * "Vilnius" in `city_en`.
 */
const cities: NamePair[] = [
  ['Москва', 'Moscow'], ['Санкт-Петербург', 'Saint Petersburg'], ['Казань', 'Kazan'], ['Новосибирск', 'Novosibirsk'],
  ['Екатеринбург', 'Yekaterinburg'], ['Самара', 'Samara'], ['Томск', 'Tomsk'], ['', 'Vilnius'],
];
const positions: NamePair[] = [
  ['заведующий кафедрой кардиологии', 'head of the department of cardiology'],
  ['главный врач<br>городской клинической больницы № 7', 'chief physician<br>of City Clinical Hospital No. 7'],
  ['ведущий научный сотрудник', 'leading research fellow'],
  ['врач-невролог', 'neurologist'],
  ['руководитель <i>центра детской хирургии</i>', 'head of the <i>centre of paediatric surgery</i>'],
  ['доцент кафедры эндокринологии', 'associate professor of endocrinology'],
];
/**
 * The empty last pair gives every fourth speaker, from index 3 on, no regalia in either language.
 */
const regalias: NamePair[] = [
  ['д.м.н., профессор', 'MD, PhD, Professor'],
  ['к.м.н.', 'MD, PhD'],
  ['член-корреспондент РАН, д.м.н.', 'Corresponding Member of the Academy of Sciences, MD, PhD'],
  ['', ''],
];

/** Topics per course: Russian and English titles of lectures; some carry markup. */
const topics: Record<number, NamePair[]> = {
  1: [
    ['Фибрилляция предсердий: новые рекомендации', 'Atrial fibrillation: the new guidelines'],
    ['Хроническая сердечная недостаточность<br>у пожилых', 'Chronic heart failure<br>in the elderly'],
    ['Антикоагулянтная терапия: <em>кому и когда</em>', 'Anticoagulation: <em>whom and when</em>'],
    ['Артериальная гипертензия и почки', 'Arterial hypertension and the kidney'],
    ['Острый коронарный синдром без подъёма ST', 'Non-ST-elevation acute coronary syndrome'],
  ],
  2: [
    ['Инсульт: первые шесть часов', 'Stroke: the first six hours'],
    ['Мигрень: современные подходы к профилактике', 'Migraine: current approaches to prevention'],
    ['Рассеянный склероз у молодых взрослых', 'Multiple sclerosis in young adults'],
    ['Болезнь Паркинсона: <i>немоторные симптомы</i>', 'Parkinson’s disease: <i>non-motor symptoms</i>'],
  ],
  3: [
    ['Вакцинация детей: вопросы родителей', 'Childhood vaccination: what parents ask'],
    ['Бронхиальная астма у детей', 'Asthma in children'],
    ['Лихорадка без очага инфекции', 'Fever without a source'],
    ['Питание недоношенных детей', 'Feeding preterm infants'],
  ],
  4: [
    ['Скрининг рака лёгкого', 'Lung cancer screening'],
    ['Иммунотерапия: <em>побочные эффекты</em>', 'Immunotherapy: <em>adverse effects</em>'],
    ['Паллиативная помощь в онкологии', 'Palliative care in oncology'],
    ['Молекулярная диагностика опухолей', 'Molecular diagnostics of tumours'],
  ],
  5: [
    ['Сахарный диабет 2 типа: выбор терапии', 'Type 2 diabetes: choosing the therapy'],
    ['Заболевания щитовидной железы<br>при беременности', 'Thyroid disease<br>in pregnancy'],
    ['Ожирение как хроническое заболевание', 'Obesity as a chronic disease'],
    ['Остеопороз: кого обследовать', 'Osteoporosis: whom to screen'],
  ],
  6: [
    ['Лапароскопическая холецистэктомия: осложнения', 'Laparoscopic cholecystectomy: complications'],
    ['Ускоренное восстановление после операций', 'Enhanced recovery after surgery'],
    ['Грыжи передней брюшной стенки', 'Ventral hernias'],
    ['Роботическая хирургия: опыт центра', 'Robotic surgery: one centre’s experience'],
  ],
};

const sessionThemes: NamePair[] = [
  ['Клинические разборы', 'Case discussions'],
  ['Новое в диагностике', 'Advances in diagnostics'],
  ['Лечение: доказательства и практика', 'Treatment: evidence and practice'],
  ['Междисциплинарный подход', 'A multidisciplinary approach'],
];

/**
 * Taken in pairs, two topics for each of the three work-room blocks, so the six entries are used
 * once each.
 */
const workRoomTopics: NamePair[] = [
  ['Базовая сердечно-лёгочная реанимация', 'Basic life support'],
  ['УЗИ-навигация при пункциях', 'Ultrasound-guided puncture'],
  ['Интубация трахеи на манекене', 'Tracheal intubation on a manikin'],
  ['Наложение швов', 'Suturing techniques'],
  ['Чтение ЭКГ', 'ECG reading'],
  ['Неотложная помощь при анафилаксии', 'Emergency care of anaphylaxis'],
];

const photoColours: Rgb[] = [[70, 120, 180], [160, 90, 60], [90, 140, 90], [120, 80, 150], [180, 150, 60]];

/**
 * Collects the records and the binary files of one conference. The id counters, the speaker
 * rotation and the random generator are shared by the methods, so the order of calls decides which
 * ids, speakers and durations a session gets. addSpeakers has to run first, because nextSpeaker
 * reads its records, and shareOneLecture last, because it searches the sessions of both days.
 */
class SampleBuilder {
  readonly random = new SeededRandom(2021);
  readonly files: PackageFiles = new Map();
  readonly records = emptyProgrammeRecords();
  private _nextSessionId = 101;
  private _nextLectureId = 1001;
  private _speakerCursor = 0;

  addSpeakers(count: number): void {
    for (let index = 0; index < count; index++) {
      const female = index % 2 === 0;
      // Women have even indexes and men odd ones, so halving the index walks each list one name at
      // a time: 0 and 1 give Анна and Алексей, 2 and 3 give Мария and Дмитрий.
      const first = (female ? femaleFirst : maleFirst)[(index >> 1) % 10];
      // The list has an even length, so a family name meets the same sex on each round, and only
      // names at even positions take the feminine ending. "Озёрский", at position 9, therefore
      // stays with men. On the second round the first name has moved on by 12 % 10 = 2, so index 0
      // is Анна and index 24 is Елена, both Веселова.
      const family = familyNames[index % familyNames.length];
      // Kept as a number for the photo name below, even where the record stores the id as a text.
      const id = 501 + index;
      const city = cities[index % cities.length];
      const position = positions[index % positions.length];
      const regalia = regalias[index % regalias.length];
      const record: SpeakerRecord = {
        // Every fifth id arrives as a text, as some producers write it.
        id: index % 5 === 0 ? String(id) : id,
        firstName_ru: first[0],
        firstName_en: first[1],
        lastName_ru: female ? family[0] + 'а' : family[0],
        lastName_en: female ? family[1] + 'a' : family[1],
        name_ru: `${first[0]} ${family[0]}`,
        name_en: `${first[1]} ${family[1]}`,
        city: city[0],
        city_en: city[1],
        position: position[0],
        position_en: position[1],
        regalia: regalia[0],
        regalia_en: regalia[1],
      };
      // Speakers 3, 10, 17 and so on have no `sex` field at all, so a reader has to cope with its
      // absence.
      if (index % 7 !== 3) record.sex = female ? 'female' : 'male';
      // Every third speaker has a portrait, 16 of the 48. The same path is the key of the file and
      // the value in the record, which is what ties the two together.
      if (index % 3 === 0) {
        const photoName = `photos/speaker-${id}.png`;
        const figure = photoColours[index % photoColours.length];
        this.files.set(photoName, encodePng(48, 48, portraitPainter(48, [235, 235, 235], figure)));
        record.photoName = photoName;
      }
      this.records.speakers.push(record);
    }
    // Markup in names: a Cyrillic letter written as a decimal reference, and an emoji reference.
    this.records.speakers[4].lastName_ru = '&#1025;лкина';
    // The special cases address speakers by fixed index, up to 13, so addSpeakers needs a count of
    // at least 14. They change single fields only: `name_ru` and `name_en` were put together in
    // the loop and stay as they were.
    this.records.speakers[4].lastName_en = 'Yolkina';
    this.records.speakers[9].firstName_en = 'Igor &#128522;';
    // Empty English family name: the English name shows the first name only.
    this.records.speakers[11].lastName_en = '';
    // Organisers who chair sessions but are left out of the speakers list.
    this.records.speakers[1].no_export = 1;
    // The flag comes as a number, a text and a boolean in turn, so that each form is read.
    // nextSpeaker does not skip these speakers.
    this.records.speakers[6].no_export = 'true';
    this.records.speakers[13].no_export = true;
  }

  /** The next speaker id of the rotation, as a link refers to it (number or text). */
  nextSpeaker(): number | string {
    // The rotation starts again after the last speaker. With no speakers yet the remainder is NaN,
    // the record is undefined and reading its id throws.
    const record = this.records.speakers[this._speakerCursor % this.records.speakers.length];
    this._speakerCursor += 1;
    // The cursor has already moved on, so calls 4, 8, 12 and so on return a text. This does not
    // follow the form in the record: the first speaker is stored as "501" but linked as 501, so
    // ids match only after conversion.
    return this._speakerCursor % 4 === 0 ? String(record.id) : Number(record.id);
  }

  /**
   * The stored id is a text when it divides by 6, as 102 does, but the returned id is a number
   * either way, so callers can pass it on to addLecture.
   */
  addSession(fields: Omit<SessionRecord, 'id'>): number {
    const id = this._nextSessionId++;
    this.records.sessions.push({ id: id % 6 === 0 ? String(id) : id, ...fields });
    return id;
  }

  addLecture(sessionId: number, order: number, fields: Omit<LectureRecord, 'id'>): number {
    const id = this._nextLectureId++;
    this.records.lectures.push({ id, ...fields });
    // Even orders store the session id as a text. Talks are numbered in tens, so their links all
    // carry texts, while the plenary and the work rooms, numbered from 1, mix both forms.
    this.records.lectures2session.push({ lectureId: id, sessionId: order % 2 === 0 ? String(sessionId) : sessionId, order });
    return id;
  }

  linkSpeakers(lectureId: number, count: number): void {
    // Link records out of order, so that the model has to sort by `order`.
    const orders = Array.from({ length: count }, (_, index) => index + 1).reverse();
    // Speakers are drawn while the order counts down, so the first one drawn gets the highest
    // order. With a count of 3, the third speaker drawn is the one to be shown first.
    for (const order of orders) this.records.speakers2lectures.push({ speakerId: this.nextSpeaker(), lectureId, order });
  }

  /** A session of talks of one course, with chairmen, sometimes narrators, and a discussion caption. */
  addTalks(day: 25 | 26, hours: number, minutes: number, hall: number, slot: number): void {
    const colour = hallColour[hall];
    // The day is not part of the sum, so the same hall and slot have the same title on both days.
    // Slot 0 in hall 1 gives 1, "Новое в диагностике".
    const theme = sessionThemes[(slot + hall) % sessionThemes.length];
    const course = colours[colour - 1];
    const mixed = hall === 7;
    // The hall, slot and day decide which form a value takes: halls 3 and 6 are linked by text,
    // and hall 2 has text start times on the first day. Hall 7 has no colour in slots 1 and 3,
    // though its title still names the course, and in slot 2 it is marked as being in both.
    const sessionId = this.addSession({
      title_ru: `${course.title_ru}. ${theme[0]}`,
      title_en: `${course.title_en}. ${theme[1]}`,
      start_timestamp: day === 25 && hall === 2 ? String(conferenceTime(day, hours, minutes)) : conferenceTime(day, hours, minutes),
      hall_id: hall % 3 === 0 ? String(hall) : hall,
      colour_id: mixed && slot % 2 === 1 ? null : colour,
      is_caption: hall === 4 ? '0' : 0,
      is_in_both: mixed && slot === 2 ? 1 : 0,
      is_work_room: 0,
    });
    // An odd sum of slot and hall gives two chairmen, an even one gives one. They are written with
    // the highest order first, so a reader has to sort them.
    const chairmen = 1 + ((slot + hall) % 2);
    for (let order = chairmen; order >= 1; order--) {
      this.records.chairmen2session.push({ speakerId: this.nextSpeaker(), sessionId, order });
    }
    // Narrators appear where slot plus hall divides by 3, as in halls 3 and 6 of slot 0. Their
    // links, unlike those of the chairmen, are written in ascending order.
    if ((slot + hall) % 3 === 0) {
      for (let order = 1; order <= 3; order++) {
        this.records.narrators2session.push({ speakerId: this.nextSpeaker(), sessionId, order });
      }
    }
    const list = topics[colour];
    // The day is part of this sum, so a hall and slot with 3 talks on one day has 4 on the other:
    // hall 1 in slot 0 gives 26 % 2 = 0 and 3 talks on the 25th, then 4 on the 26th.
    const talks = 3 + ((slot + hall + day) % 2);
    for (let order = 1; order <= talks; order++) {
      // Consecutive talks take consecutive topics. A session has at most 4 talks and the shortest
      // list has 4 topics, so none repeats within a session; a shorter list would break that. Slot
      // 0, hall 1, talk 1 gives 2, the third cardiology topic.
      const topic = list[(slot * 3 + order + hall) % list.length];
      // Orders go 10, 20, 30, and shareOneLecture relies on 10 being the first talk. The first
      // duration is a fixed text and takes no random draw.
      const lectureId = this.addLecture(sessionId, order * 10, {
        title_ru: topic[0],
        title_en: topic[1],
        duration: order === 1 ? '20' : this.random.pick([15, 20, 25]),
        is_caption: 0,
        is_work_room: 0,
        available_in_work_room: 0,
        occupied_in_work_room: 0,
      });
      // The second talk has two speakers, the third has three in halls with even numbers, and the
      // rest have one.
      this.linkSpeakers(lectureId, order === 2 ? 2 : order === 3 && hall % 2 === 0 ? 3 : 1);
    }
    // The discussion comes one step after the last talk, at 40 or 50. It is a caption, so it gets
    // no speakers, and it leaves out the work-room seat fields altogether.
    this.addLecture(sessionId, talks * 10 + 10, {
      title_ru: 'Дискуссия. Ответы на вопросы',
      title_en: 'Discussion. Questions and answers',
      duration: 10,
      is_caption: '1',
      is_work_room: 0,
    });
  }

  /**
   * A caption is a session without lectures, chairmen or colour. A null hall means that it belongs
   * to no single room, as with the lunch break.
   */
  addCaption(day: 25 | 26, hours: number, minutes: number, title: NamePair, hall: number | null): void {
    this.addSession({
      title_ru: title[0],
      title_en: title[1],
      start_timestamp: conferenceTime(day, hours, minutes),
      hall_id: hall,
      colour_id: null,
      is_caption: 1,
      is_in_both: 1,
      is_work_room: 0,
    });
  }

  /** A work-room block in the simulation centre: work-room lectures with seats. */
  addWorkRoom(hours: number, minutes: number, index: number): void {
    // The index has to be 0, 1 or 2, since it also selects the topics and the quota below. It
    // varies the record too: block 1 has no colour, and block 2 writes its work-room flag as
    // "yes".
    const sessionId = this.addSession({
      title_ru: `Мастер-класс ${index + 1}`,
      title_en: `Hands-on training ${index + 1}`,
      start_timestamp: conferenceTime(25, hours, minutes),
      hall_id: 8,
      colour_id: index === 1 ? null : 6,
      is_caption: 0,
      is_in_both: 0,
      is_work_room: index === 2 ? 'yes' : 1,
    });
    this.records.chairmen2session.push({ speakerId: this.nextSpeaker(), sessionId, order: 1 });
    for (let order = 1; order <= 2; order++) {
      // Block 0 takes topics 0 and 1, block 1 takes 2 and 3, block 2 takes 4 and 5. A fourth block
      // would find no topic and throw.
      const topic = workRoomTopics[index * 2 + order - 1];
      const quota = [12, 16, 20][index];
      // `available_in_work_room` holds the whole quota, not the seats left: the full room has "12"
      // available and 12 occupied. Both lectures of block 2 have 19 of 20 taken. The other three
      // draw their number from the shared generator.
      const lectureId = this.addLecture(sessionId, order, {
        title_ru: topic[0],
        title_en: topic[1],
        duration: 45,
        is_caption: 0,
        is_work_room: order === 1 || index !== 1 ? 1 : '1',
        available_in_work_room: index === 0 ? String(quota) : quota,
        // One work room starts full, one nearly full.
        occupied_in_work_room: index === 0 && order === 1 ? quota : index === 2 ? quota - 1 : this.random.integer(0, 8),
      });
      this.linkSpeakers(lectureId, order);
    }
  }

  /**
   * Adds the sessions of one day: the opening part, four slots of parallel talks with lunch before
   * the third, then the work rooms or the closing. The records are not sorted by time, since the
   * work rooms of the first day come after its last talks.
   */
  addDay(day: 25 | 26): void {
    // shareOneLecture looks for 16:00 on the first day and for 10:00 or later on the second, so
    // these times can't be moved without changing it.
    const slots = day === 25 ? [[10, 30], [12, 0], [14, 30], [16, 0]] : [[10, 0], [11, 45], [14, 0], [15, 45]];
    if (day === 25) {
      this.addCaption(25, 9, 0, ['Открытие конференции', 'Opening of the conference'], 1);
      const plenary = this.addSession({
        title_ru: 'Пленарное заседание',
        title_en: 'Plenary session',
        start_timestamp: conferenceTime(25, 9, 20),
        hall_id: 1,
        colour_id: 1,
        is_caption: 0,
        is_in_both: 'yes',
        is_work_room: 0,
      });
      // These are the first two draws of the rotation, so speaker 501 gets order 2 and speaker 502
      // order 1. The first chairman is thus one of those left out of the speakers list.
      this.records.chairmen2session.push({ speakerId: this.nextSpeaker(), sessionId: plenary, order: 2 });
      this.records.chairmen2session.push({ speakerId: this.nextSpeaker(), sessionId: plenary, order: 1 });
      for (let order = 1; order <= 3; order++) {
        // Titles are picked by position, so the loop bound and both lists have to agree on three
        // lectures. The seats are null here, where talks use 0.
        const lectureId = this.addLecture(plenary, order, {
          title_ru: ['Медицина 2021: итоги года', 'Доказательная медицина<br>в клинической практике', 'Цифровое здравоохранение'][order - 1],
          title_en: ['Medicine in 2021: the year in review', 'Evidence-based medicine<br>in clinical practice', 'Digital health care'][order - 1],
          duration: 20,
          is_caption: 0,
          is_work_room: 0,
          available_in_work_room: null,
          occupied_in_work_room: null,
        });
        // Lecture 1 has one speaker, lecture 2 two and lecture 3 three.
        this.linkSpeakers(lectureId, order);
      }
    } else {
      this.addCaption(26, 9, 0, ['Второй день конференции', 'Day two of the conference'], null);
    }
    slots.forEach(([hours, minutes], slot) => {
      // Lunch starts on the full hour before the third slot. That gives 13:00 on both days, from
      // 14:30 and from 14:00.
      if (slot === 2) this.addCaption(day, hours - 1, 0, ['Обеденный перерыв', 'Lunch break'], null);
      for (let hall = 1; hall <= 7; hall++) this.addTalks(day, hours, minutes, hall, slot);
    });
    if (day === 25) {
      // The first day alone has work rooms, and addWorkRoom has that day built in. They run beside
      // the talks, in hall 8.
      this.addWorkRoom(10, 30, 0);
      this.addWorkRoom(13, 0, 1);
      this.addWorkRoom(15, 30, 2);
    } else {
      this.addCaption(26, 17, 30, ['Закрытие конференции', 'Closing of the conference'], 1);
    }
  }

  /**
   * One lecture that the programme committee placed in two sessions (on both days): the first talk of the first
   * day's last slot in the main hall. Such a lecture has no time of its own, so it is not the first one a
   * newcomer opens (the plenary's).
   */
  shareOneLecture(): void {
    // Times and halls may be texts, hence the conversions. The cast hides a search that finds
    // nothing: if no session matched, reading its id would throw.
    const afternoon = this.records.sessions.find(
      (session) => Number(session.start_timestamp) === conferenceTime(25, 16, 0) && Number(session.hall_id) === 1,
    ) as SessionRecord;
    // Order 10 is the first talk of a session made by addTalks. Its link holds the session id as a
    // text, so the ids are compared as numbers.
    const shared = this.records.lectures2session.find((link) => Number(link.sessionId) === Number(afternoon.id) && Number(link.order) === 10) as LectureToSessionLink;
    // Sessions are searched in the order they were added, so this is hall 1 at 10:00 on the second
    // day. The caption at 9:00 falls before the limit.
    const secondDay = this.records.sessions.find(
      (session) => Number(session.start_timestamp) >= conferenceTime(26, 10, 0) && session.is_caption === 0,
    ) as SessionRecord;
    // Only a link is added, so both sessions share one lecture record and its speakers. Order 99
    // puts it after the discussion, whose order is 50 at most.
    this.records.lectures2session.push({ lectureId: shared.lectureId, sessionId: secondDay.id, order: 99 });
  }
}

function infoPages(): InfoPageRecord[] {
  // The address is built from the same path under which buildSampleConference stores the picture,
  // so the two stay in step.
  const picture = `${config.packageFileUrlPrefix}unpacked/${samplePicturePath}`;
  const document = sampleDocumentPath.slice('large-res/'.length);
  // Builds one record from the two languages. The icon is embedded as base64 text, so it needs no
  // entry among the package files.
  const page = (id: number, icon: InfoPageIconName, title: readonly [string, string], ru: string, en: string): InfoPageRecord => ({
    id,
    title_ru: title[0],
    title_en: title[1],
    content_ru: ru,
    content_en: en,
    icon_mime: INFO_PAGE_ICON_MIME,
    icon_b64: Buffer.from(infoPageIconSvg(icon)).toString('base64'),
  });
  // Links carry their target in data attributes and leave `href` as "#", except the one to the
  // PDF, which names the file in `href`. The map link repeats the coordinates and the place id of
  // the first entry in mapObjects, so the two have to be changed together.
  return [
    page(
      3259,
      'about',
      ['О конференции', 'About the conference'],
      '<p><b>VELTA 2021</b> — ежегодная междисциплинарная конференция для врачей.</p><p>25–26 июня 2021 года.</p>',
      '<p><b>VELTA 2021</b> is the yearly multidisciplinary conference for physicians.</p><p>25–26 June 2021.</p>',
    ),
    page(
      3260,
      'organisers',
      ['Организаторы', 'Organisers'],
      '<p>Оргкомитет конференции.</p><p><a href="#" data-href="mailto:info@velta2021.example.org">info@velta2021.example.org</a></p><p><a href="#" data-href="tel:+74950000000">+7 495 000-00-00</a></p>',
      '<p>The organising committee.</p><p><a href="#" data-href="mailto:info@velta2021.example.org">info@velta2021.example.org</a></p><p><a href="#" data-href="tel:+74950000000">+7 495 000-00-00</a></p>',
    ),
    page(
      3261,
      'place',
      ['Как добраться', 'Getting there'],
      `<p><img src="${picture}" alt="План"></p><p><a href="#" data-map="55.7512; 37.6184; 15" data-map-title="Конгресс-центр" data-map-place-id="VELTA-PLACE-0001">Конгресс-центр на карте</a></p><p><a href="#" data-href="https://velta2021.example.org/venue/">Сайт площадки</a></p>`,
      `<p><img src="${picture}" alt="Plan"></p><p><a href="#" data-map="55.7512; 37.6184; 15" data-map-title="Congress centre" data-map-place-id="VELTA-PLACE-0001">The congress centre on the map</a></p><p><a href="#" data-href="https://velta2021.example.org/venue/" data-sys-browser>The venue's web site</a></p>`,
    ),
    page(
      3262,
      'materials',
      ['Материалы', 'Materials'],
      `<p><a href="${document}" class="file-open" data-mime="application/pdf">Программа конференции (PDF)</a></p>`,
      `<p><a href="${document}" class="file-open" data-mime="application/pdf">The conference programme (PDF)</a></p>`,
    ),
  ];
}

/**
 * The third object has its coordinates as texts, and only the first has a `place_id`, so a reader
 * has to accept both forms and a missing id.
 */
const mapObjects: MapObjectRecord[] = [
  {
    id: 1,
    title_ru: 'Конгресс-центр',
    title_en: 'Congress centre',
    popup_content_ru: 'Главная площадка конференции<br>ул. Примерная, 1',
    popup_content_en: 'The main venue of the conference<br>1 Example Street',
    latitude: 55.7512,
    longitude: 37.6184,
    colour: 'RED',
    place_id: 'VELTA-PLACE-0001',
  },
  {
    id: 2,
    title_ru: 'Гостиница конференции',
    title_en: 'Conference hotel',
    popup_content_ru: 'Скидка участникам по промокоду <b>VELTA</b><br><a href="#" data-href="https://velta2021.example.org/hotel/">Бронирование</a>',
    popup_content_en: 'Participants’ discount with the code <b>VELTA</b><br><a href="#" data-href="https://velta2021.example.org/hotel/">Booking</a>',
    latitude: 55.7568,
    longitude: 37.6096,
    colour: 'YELLOW',
  },
  {
    id: 3,
    title_ru: 'Станция метро',
    title_en: 'Metro station',
    popup_content_ru: '5 минут пешком до площадки',
    popup_content_en: 'A 5-minute walk to the venue',
    latitude: '55.7479',
    longitude: '37.6252',
    colour: 'GREEN',
  },
];

/** The sample conference as package files; `version` becomes the document's `version`. */
export function buildSampleConference(version: number): PackageFiles {
  // A new builder for each call restarts the ids, the rotation and the random generator, so
  // nothing carries over from an earlier build.
  const builder = new SampleBuilder();
  builder.addSpeakers(48);
  builder.addDay(25);
  builder.addDay(26);
  // Needs the sessions of both days, so it can't move above either addDay call.
  builder.shareOneLecture();
  const document: PackageDocument = {
    version,
    halls,
    colours,
    ...builder.records,
    dynamicContent: {
      infoPages: infoPages(),
      mapObjects,
      news: [
        { id: 1, published_at: conferenceTime(25, 8, 0) },
        { id: 2, published_at: conferenceTime(26, 8, 0) },
      ],
    },
  };
  // The map already holds the portraits from addSpeakers. The picture and the PDF join them under
  // the paths that the info pages use, and the document itself goes in as main.json.
  const files = builder.files;
  files.set(samplePicturePath, encodePng(240, 160, floorPlanPainter(240, 160)));
  files.set(sampleDocumentPath, encodePdf('VELTA 2021 - programme'));
  files.set('main.json', encodeDocument(document));
  return files;
}
