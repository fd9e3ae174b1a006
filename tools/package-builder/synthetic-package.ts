// Synthetic conference packages of any size, for benchmarks and fault tests. Two days in UTC+3 (or as many as
// asked), sessions spread over days, halls and time slots; every lecture linked to one session; speakers
// linked round-robin.
import type { PackageDocument, SpeakerRecord } from '../../src/conference/package-document';
import { encodePng, portraitPainter } from '../../package-format/png';
import { encodeDocument, type PackageFiles } from '../../package-format/package-files';
import { emptyProgrammeRecords } from './programme-records';
import { SeededRandom } from './seeded-random';

export interface SyntheticOptions {
  version: number;
  sessions: number;
  lecturesPerSession: number;
  speakers: number;
  /** Size of each speaker photo in bytes (at least a small picture's size); 0 for no photos. */
  photoBytes: number;
  /** Conference days from 25 June 2021, the sessions dealt over them in turn; 2 when absent. */
  days?: number;
  /** The last hall's sessions of the first day are work rooms; true when absent. */
  workRooms?: boolean;
}

const hallCount = 12;
const colourCount = 6;
/** 09:00 in UTC+3 on the conference's day of that index. */
const dayStart = (day: number): number => Date.UTC(2021, 5, 25 + day, 6, 0) / 1000;

const photoPainter = portraitPainter(16, [230, 230, 230], [80, 110, 160]);
/** Bytes a padding chunk adds besides its data: length, type and CRC. */
const chunkOverhead = 12;

/**
 * Encodes the bare picture first to learn its length, then encodes again with enough padding to
 * make up the difference. When the request leaves no room for a padding chunk with data, the bare
 * picture is returned, so the result can be larger than `bytes`.
 */
function photo(random: SeededRandom, bytes: number): Uint8Array {
  const picture = encodePng(16, 16, photoPainter);
  const paddingBytes = bytes - picture.length - chunkOverhead;
  // The padding is random, so the photo does not compress: its size in the archive is its size on disk.
  return paddingBytes > 0 ? encodePng(16, 16, photoPainter, random.fill(new Uint8Array(paddingBytes))) : picture;
}

export function buildSyntheticPackage(options: SyntheticOptions): PackageFiles {
  const random = new SeededRandom(options.sessions * 7919 + options.speakers);
  const files: PackageFiles = new Map();
  const records = emptyProgrammeRecords();
  const { speakers, sessions, lectures, lectures2session, chairmen2session, narrators2session, speakers2lectures } = records;
  for (let index = 0; index < options.speakers; index++) {
    const id = index + 1;
    const record: SpeakerRecord = {
      id,
      firstName_ru: `Имя${id}`,
      firstName_en: `Name${id}`,
      lastName_ru: `Фамилия${(id * 7919) % 1000}`,
      lastName_en: `Family${(id * 7919) % 1000}`,
      name_ru: `Имя${id} Фамилия${id}`,
      name_en: `Name${id} Family${id}`,
      sex: id % 2 === 0 ? 'female' : 'male',
      city: 'Город',
      city_en: 'City',
      position: 'врач',
      position_en: 'physician',
      regalia: 'к.м.н.',
      regalia_en: 'MD, PhD',
      no_export: id % 50 === 0 ? 1 : 0,
    };
    if (options.photoBytes > 0) {
      record.photoName = `photos/${id}.png`;
      files.set(record.photoName, photo(random, options.photoBytes));
    }
    speakers.push(record);
  }

  const days = Math.max(1, options.days ?? 2);
  const slotsPerDay = Math.max(1, Math.ceil(options.sessions / (days * hallCount)));
  const slotMinutes = Math.max(5, Math.floor((11 * 60) / slotsPerDay));
  const lectureMinutes = Math.max(1, Math.floor(slotMinutes / Math.max(1, options.lecturesPerSession)));
  let lectureId = 1;
  let speakerCursor = 0;
  const nextSpeaker = (): number => (options.speakers === 0 ? 0 : (speakerCursor++ % options.speakers) + 1);

  for (let index = 0; index < options.sessions; index++) {
    const id = index + 1;
    const day = index % days;
    const hall = (Math.floor(index / days) % hallCount) + 1;
    const slot = Math.floor(index / (days * hallCount));
    const workRoom = options.workRooms !== false && day === 0 && hall === hallCount;
    sessions.push({
      id,
      title_ru: `Секция ${id}`,
      title_en: `Session ${id}`,
      start_timestamp: dayStart(day) + slot * slotMinutes * 60,
      hall_id: hall,
      colour_id: hall % (colourCount + 1) === 0 ? null : (hall % colourCount) + 1,
      is_caption: id % 40 === 0 ? 1 : 0,
      is_in_both: id % 17 === 0 ? 1 : 0,
      is_work_room: workRoom ? 1 : 0,
    });
    if (options.speakers > 0) {
      chairmen2session.push({ speakerId: nextSpeaker(), sessionId: id, order: 1 });
      if (id % 3 === 0) {
        for (let order = 1; order <= 2; order++) narrators2session.push({ speakerId: nextSpeaker(), sessionId: id, order });
      }
    }
    for (let order = options.lecturesPerSession; order >= 1; order--) {
      const quota = workRoom ? random.integer(10, 30) : 0;
      lectures.push({
        id: lectureId,
        title_ru: `Доклад ${lectureId}`,
        title_en: `Lecture ${lectureId}`,
        duration: lectureMinutes,
        is_caption: 0,
        is_work_room: workRoom ? 1 : 0,
        available_in_work_room: quota,
        occupied_in_work_room: workRoom ? random.integer(0, quota) : 0,
      });
      lectures2session.push({ lectureId, sessionId: id, order });
      if (options.speakers > 0) {
        const count = 1 + (lectureId % 3 === 0 ? 1 : 0);
        for (let rank = 1; rank <= count; rank++) speakers2lectures.push({ speakerId: nextSpeaker(), lectureId, order: rank });
      }
      lectureId++;
    }
  }

  const document: PackageDocument = {
    version: options.version,
    halls: Array.from({ length: hallCount }, (_, index) => ({ id: index + 1, title_ru: `Зал ${index + 1}`, title_en: `Hall ${index + 1}` })),
    colours: Array.from({ length: colourCount }, (_, index) => ({
      id: index + 1,
      title_ru: `Курс ${index + 1}`,
      title_en: `Course ${index + 1}`,
      bgCssColor: `hsl(${index * 60}, 70%, 92%)`,
      circleCssColor: `hsl(${index * 60}, 70%, 45%)`,
    })),
    ...records,
    dynamicContent: {
      infoPages: [
        { id: 3259, title_ru: 'О конференции', title_en: 'About', content_ru: '<p>Текст</p>', content_en: '<p>Text</p>' },
        { id: 3260, title_ru: 'Организаторы', title_en: 'Organisers', content_ru: '<p>Текст</p>', content_en: '<p>Text</p>' },
      ],
      mapObjects: [{ id: 1, title_ru: 'Площадка', title_en: 'Venue', latitude: 55.75, longitude: 37.62, colour: 'RED', place_id: 'SYNTH-1' }],
      news: [],
    },
  };
  files.set('main.json', encodeDocument(document));
  return files;
}

/** A conference of one long day: `sessions` sessions of five lectures each, in twelve halls from 09:00. */
export function syntheticDay(sessions: number, version = 1, workRooms = true): SyntheticOptions {
  return { version, sessions, lecturesPerSession: 5, speakers: Math.ceil(sessions * 1.5), photoBytes: 0, days: 1, workRooms };
}

/** The benchmark's base size; scale 16 is about 2,000 sessions, 10,000 lectures and 3,000 speakers. */
export function syntheticScale(scale: number, version = 1, photoBytes = 0): SyntheticOptions {
  // Scale 1 gives 125 sessions, 625 lectures and 190 speakers; the ratios stay fixed as the scale
  // grows.
  return { version, sessions: 125 * scale, lecturesPerSession: 5, speakers: 190 * scale, photoBytes };
}
