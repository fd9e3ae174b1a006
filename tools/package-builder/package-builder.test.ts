/*
 * Checks that the package builders give repeatable archives which the conference model accepts,
 * and that damaged packages are stopped at the expected stage. A package travels as a map of paths
 * to bytes, is zipped, unzipped and decoded to a document, and is then handed to a new Schedule.
 * One sample package and its decoded document are built while the suite is collected and shared by
 * many tests, so a test must leave both unchanged. Times are judged in the conference's zone
 * rather than the machine's.
 */
import { unzipSync } from 'fflate';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Schedule } from '../../src/conference/schedule';
import type { PackageDocument } from '../../src/conference/package-document';
import { EventBus } from '../../src/events/event-bus';
import type { ModelEvents } from '../../src/conference/model-context';
import { crc32 } from '../../src/platform/zip/crc32';
import {
  breakPackage,
  buildSampleConference,
  buildSyntheticPackage,
  decodeDocument,
  listZipEntries,
  readPackageDirectory,
  syntheticDay,
  syntheticScale,
  writePackageDirectory,
  zipPackage,
  type BrokenPackageKind,
  type PackageFiles,
} from './index';

/** The conference's calendar day (UTC+3) of a Unix timestamp. */
function conferenceDay(seconds: unknown): string {
  // The three hours are added first and the date is then read in UTC, so the machine's time zone
  // has no say. For example, 1624654800 is 21:00 UTC on 25 June 2021 and gives 2021-06-26.
  return new Date((Number(seconds) + 3 * 3600) * 1000).toISOString().slice(0, 10);
}

function unzipToFiles(zip: Uint8Array): PackageFiles {
  return new Map(Object.entries(unzipSync(zip)));
}

async function initOutcome(document: PackageDocument): Promise<'built' | 'failed'> {
  // The logger is silent because the broken packages make init fail on purpose; the rejection
  // becomes a plain value below.
  const schedule = new Schedule({ eventBus: new EventBus<ModelEvents>(), logger: { error: () => {} } });
  return schedule.init(document).then(
    () => 'built',
    () => 'failed',
  );
}

describe('package builder', () => {
  const sample = buildSampleConference(17);
  const document = decodeDocument(sample);
  const savedZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  describe('determinism', () => {
    it('builds the same archive bytes twice, also in another time zone', () => {
      const first = zipPackage(buildSampleConference(17));
      // Comparing whole archives also covers entry order, compression and the times recorded in
      // the zip headers, not only the file contents.
      expect(Buffer.from(zipPackage(buildSampleConference(17))).equals(Buffer.from(first))).toBe(true);
      const offsetBefore = new Date(2021, 5, 1).getTimezoneOffset();
      // The offset is in minutes, negative east of Greenwich, so -540 means the machine is already
      // on Tokyo's time and Los Angeles is taken instead. The check on the next line proves that
      // the switch took effect; without it the last comparison could pass in an unchanged zone.
      process.env.TZ = offsetBefore === -540 ? 'America/Los_Angeles' : 'Asia/Tokyo';
      expect(new Date(2021, 5, 1).getTimezoneOffset()).not.toBe(offsetBefore);
      expect(Buffer.from(zipPackage(buildSampleConference(17))).equals(Buffer.from(first))).toBe(true);
    });

    it('builds the same synthetic package twice', () => {
      const options = { version: 3, sessions: 30, lecturesPerSession: 3, speakers: 20, photoBytes: 2000 };
      expect(Buffer.from(zipPackage(buildSyntheticPackage(options))).equals(Buffer.from(zipPackage(buildSyntheticPackage(options))))).toBe(true);
    });
  });

  describe('the sample conference', () => {
    const sessionsOn = (day: string) => document.sessions.filter((session) => conferenceDay(session.start_timestamp) === day);

    it('has its version, halls, colour-coded courses and a programme over 25 and 26 June 2021', () => {
      expect(document.version).toBe(17);
      expect(document.halls.length).toBeGreaterThanOrEqual(8);
      expect(document.colours.length).toBeGreaterThanOrEqual(5);
      for (const colour of document.colours) expect([colour.bgCssColor, colour.circleCssColor]).toEqual([expect.stringMatching(/^#/), expect.stringMatching(/^#/)]);
      expect(document.sessions.length).toBeGreaterThanOrEqual(60);
      expect(document.sessions.length).toBeLessThanOrEqual(100);
      // Comparing sets demands both days and also rules out a session that slips past midnight
      // into a third.
      expect(new Set(document.sessions.map((session) => conferenceDay(session.start_timestamp)))).toEqual(new Set(['2021-06-25', '2021-06-26']));
    });

    it('has captions, sessions in both courses and work rooms on 25 June only', () => {
      expect(document.sessions.filter((session) => Number(session.is_caption) === 1).length).toBeGreaterThan(1);
      expect(document.sessions.some((session) => session.is_in_both && !Number(session.is_caption))).toBe(true);
      expect(sessionsOn('2021-06-25').filter((session) => session.is_work_room).length).toBeGreaterThan(0);
      expect(sessionsOn('2021-06-26').filter((session) => session.is_work_room)).toEqual([]);
      const workRooms = document.lectures.filter((lecture) => Number(lecture.is_work_room) === 1);
      expect(workRooms.length).toBeGreaterThan(0);
      for (const workRoom of workRooms) expect(Number(workRoom.available_in_work_room)).toBeGreaterThan(0);
    });

    it('has chairmen, narrators, lectures with several speakers and a lecture in two sessions', () => {
      expect(document.chairmen2session.length).toBeGreaterThan(0);
      expect(document.narrators2session.length).toBeGreaterThan(0);
      const speakersPerLecture = new Map<string, number>();
      // Ids are made strings before counting, since the document may hold the same id as a number
      // in one record and as text in another, which a Map would count apart.
      for (const link of document.speakers2lectures) speakersPerLecture.set(String(link.lectureId), (speakersPerLecture.get(String(link.lectureId)) ?? 0) + 1);
      expect(Math.max(...speakersPerLecture.values())).toBeGreaterThan(1);
      const sessionsPerLecture = new Map<string, number>();
      for (const link of document.lectures2session) sessionsPerLecture.set(String(link.lectureId), (sessionsPerLecture.get(String(link.lectureId)) ?? 0) + 1);
      // Exactly one lecture has two placements. The next test depends on this when it looks up the
      // shared lecture by that count.
      expect([...sessionsPerLecture.values()].filter((count) => count === 2)).toHaveLength(1);
    });

    it('places the first lecture of the programme in one session, and the lecture of two sessions later on the first day', () => {
      const placements = (lectureId: unknown) => document.lectures2session.filter((link) => Number(link.lectureId) === Number(lectureId));
      const startOf = (sessionId: unknown) => Number(document.sessions.find((session) => Number(session.id) === Number(sessionId))?.start_timestamp);
      // Sorted in a copy, because sort works in place and would reorder the sessions of the shared
      // document for later tests.
      const talks = [...document.sessions].filter((session) => !Number(session.is_caption)).sort((a, b) => Number(a.start_timestamp) - Number(b.start_timestamp));
      const first = document.lectures2session.filter((link) => Number(link.sessionId) === Number(talks[0].id)).sort((a, b) => Number(a.order) - Number(b.order))[0];
      expect(placements(first.lectureId)).toHaveLength(1);
      const shared = document.lectures.find((lecture) => placements(lecture.id).length === 2)!;
      const days = placements(shared.id).map((link) => conferenceDay(startOf(link.sessionId)));
      // The days come in the order of the links, so the first day's link has to stand first in
      // lectures2session. The last check relies on it by taking placement 0 as the one on the
      // first day.
      expect(days).toEqual(['2021-06-25', '2021-06-26']);
      expect(startOf(placements(shared.id)[0].sessionId)).toBeGreaterThan(Number(talks[0].start_timestamp));
    });

    it('has speakers with photos that the package holds as PNG, speakers without, and speakers left out of the list', () => {
      const withPhoto = document.speakers.filter((speaker) => speaker.photoName);
      expect(withPhoto.length).toBeGreaterThan(0);
      expect(withPhoto.length).toBeLessThan(document.speakers.length);
      // Byte 0 of the PNG signature is not a letter; bytes 1 to 3 spell the name.
      for (const speaker of withPhoto) expect(Buffer.from(sample.get(speaker.photoName as string)!.subarray(1, 4)).toString()).toBe('PNG');
      expect(document.speakers.filter((speaker) => speaker.no_export).length).toBeGreaterThan(0);
      // 1025 is the decimal code of the Cyrillic letter Ё, so some surname must hold it as an HTML
      // character reference instead of the letter itself.
      expect(document.speakers.some((speaker) => speaker.lastName_ru?.includes('&#1025;'))).toBe(true);
      expect(document.lectures.some((lecture) => lecture.title_ru?.includes('<br>'))).toBe(true);
      expect(document.lectures.some((lecture) => /<(em|i)>/.test(lecture.title_en ?? ''))).toBe(true);
    });

    it('has the info pages 3259 and 3260 among others, with a package picture, a document, an external and a map link', () => {
      const pages = document.dynamicContent.infoPages;
      expect(pages.map((page) => page.id)).toEqual(expect.arrayContaining([3259, 3260]));
      expect(pages.length).toBeGreaterThanOrEqual(4);
      const html = pages.map((page) => `${page.content_ru}${page.content_en}`).join('');
      const picture = /<img src="app-cache:\/\/cache\/unpacked\/([^"]+)"/.exec(html);
      expect(sample.has(picture?.[1] ?? '')).toBe(true);
      const documentLink = /<a href="([^"#]+)" class="file-open" data-mime="application\/pdf">/.exec(html);
      // The link's address is relative to the large-res folder of the package. A missing file
      // turns into an empty buffer, so the check fails on the comparison instead of throwing.
      expect(Buffer.from(sample.get(`large-res/${documentLink?.[1]}`) ?? []).subarray(0, 5).toString()).toBe('%PDF-');
      expect(html).toMatch(/<a href="#" data-href="https:\/\/[^"]+"/);
      expect(html).toMatch(/<a href="#" data-href="https:\/\/[^"]+" data-sys-browser>/);
      expect(html).toMatch(/<a href="#" data-href="mailto:[^"]+"/);
      expect(html).toMatch(/<a href="#" data-href="tel:\+?\d+"/);
      // Two decimal numbers parted by a semicolon and a space, with an optional whole number after
      // them: both 56.3; 44.0 and 56.3; 44.0; 17 match.
      expect(html).toMatch(/<a href="#" data-map="[\d.]+; [\d.]+(; \d+)?" data-map-title="[^"]+" data-map-place-id="[^"]+">/);
      // Each page has a picture of its own, a line drawing.
      const icons = pages.map((page) => Buffer.from(page.icon_b64 ?? '', 'base64').toString());
      expect(pages.every((page) => page.icon_mime === 'image/svg+xml')).toBe(true);
      for (const icon of icons) expect(icon).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 24 24"[^>]*><path d="[^"]+"\/>/);
      expect(new Set(icons).size).toBe(icons.length);
    });

    it('has the three marker colours, with the place id on the main place', () => {
      const places = document.dynamicContent.mapObjects ?? [];
      // The order counts as well as the colours: the place id is then looked for on the first
      // entry, the red one.
      expect(places.map((place) => place.colour)).toEqual(['RED', 'YELLOW', 'GREEN']);
      expect(places[0].place_id).toBeTruthy();
      expect(places.some((place) => typeof place.latitude === 'string' && typeof place.longitude === 'string')).toBe(true);
      // Popups may carry the marked links of rich content.
      for (const language of ['ru', 'en'] as const) {
        expect(places.some((place) => /<a href="#" data-href="https:\/\/[^"]+"/.test(place[`popup_content_${language}`] ?? ''))).toBe(true);
      }
    });

    it('builds into a model with two days, work rooms on the first only', async () => {
      const schedule = new Schedule({ eventBus: new EventBus<ModelEvents>() });
      await expect(schedule.init(document)).resolves.toBe(17);
      expect(schedule.dates.map((day) => day.techDate)).toHaveLength(2);
      const [first, second] = schedule.dates.map((day) => schedule.treeByTabs.get(day.techDate) ?? []);
      expect(first.some((session) => session.is_work_room)).toBe(true);
      expect(second.some((session) => session.is_work_room)).toBe(false);
      // The model keeps sessions by id, so an equal count shows that none was dropped or merged.
      expect(schedule.sessions.size).toBe(document.sessions.length);
    });
  });

  describe('archives', () => {
    it('zips every file unchanged, storing pictures and deflating main.json', () => {
      const zip = zipPackage(sample);
      const unpacked = unzipToFiles(zip);
      expect([...unpacked.keys()].sort()).toEqual([...sample.keys()].sort());
      for (const [path, bytes] of sample) expect(Buffer.from(unpacked.get(path)!).equals(Buffer.from(bytes))).toBe(true);
      const methods = new Map(listZipEntries(zip).map((entry) => [entry.name, entry.method]));
      expect(methods.get('main.json')).toBe(8);
      // The fault tests need this too: flipped-stored-byte damages the first non-empty entry with
      // method 0 and throws if the archive has none.
      expect([...methods].filter(([name]) => name.endsWith('.png')).every(([, method]) => method === 0)).toBe(true);
    });

    it('writes a package directory and reads it back', () => {
      const dir = mkdtempSync(join(tmpdir(), 'model-package-'));
      try {
        writePackageDirectory(sample, dir);
        const read = readPackageDirectory(dir);
        expect([...read.keys()].sort()).toEqual([...sample.keys()].sort());
        expect(Buffer.from(read.get('main.json')!).equals(Buffer.from(sample.get('main.json')!))).toBe(true);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });

    // One path climbs out of the folder, one is absolute and one has an empty segment. Matching
    // the message keeps an ordinary file system error from passing as a refusal.
    it.each(['../escape.txt', '/absolute.txt', 'photos//double.png'])('refuses to write the unsafe path %s', (path) => {
      const dir = mkdtempSync(join(tmpdir(), 'model-package-'));
      try {
        expect(() => writePackageDirectory(new Map([[path, new Uint8Array(1)]]), dir)).toThrow(/Unsafe/);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });

    // Besides an ordinary size, the cases cover a package without speakers and one without
    // sessions. The lecture count is a product, so the first case expects 60 * 4 = 240 lectures
    // and the last expects 0 * 3 = 0.
    it.each([
      { version: 5, sessions: 60, lecturesPerSession: 4, speakers: 30, photoBytes: 0 },
      { version: 6, sessions: 7, lecturesPerSession: 1, speakers: 0, photoBytes: 0 },
      { version: 7, sessions: 0, lecturesPerSession: 3, speakers: 5, photoBytes: 0 },
    ])('builds a synthetic package of the asked size into a model: %j', async (options) => {
      const schedule = new Schedule({ eventBus: new EventBus<ModelEvents>() });
      await expect(schedule.init(decodeDocument(buildSyntheticPackage(options)))).resolves.toBe(options.version);
      expect([schedule.sessions.size, schedule.lectures.size, schedule.speakers.size]).toEqual([
        options.sessions,
        options.sessions * options.lecturesPerSession,
        options.speakers,
      ]);
      for (const lecture of schedule.lectures.values()) expect(lecture.sessions).toHaveLength(1);
      // Two days are the default, but a day exists only if it has a session: 60 and 7 sessions
      // give two dates, 0 sessions give none.
      expect(schedule.dates).toHaveLength(Math.min(2, options.sessions));
    });

    // When the sessions do not divide evenly, the earlier days take the rest: 125 over three days
    // is 41 each with 2 left over, hence 42, 42 and 41.
    it.each([
      [syntheticDay(1000), [1000]],
      [{ ...syntheticScale(1), days: 3 }, [42, 42, 41]],
    ])('deals the sessions over the asked days, each day within its date: %j', async (options, perDay) => {
      const schedule = new Schedule({ eventBus: new EventBus() });
      await schedule.init(decodeDocument(buildSyntheticPackage(options)));
      expect(schedule.dates.map((day) => schedule.treeByTabs.get(day.techDate)?.length)).toEqual(perDay);
      expect(schedule.dates.map((day) => day.techDate)).toEqual(['2021-06-25', '2021-06-26', '2021-06-27'].slice(0, perDay.length));
    });

    // The package has a single day, so counting over all lectures is the same as counting that
    // day's: 415 with work rooms, none without.
    it.each([
      [true, 83 * 5],
      [false, 0],
    ])('makes the first day\'s last hall work rooms unless asked not to (%s)', async (workRooms, lectures) => {
      const schedule = new Schedule({ eventBus: new EventBus() });
      await schedule.init(decodeDocument(buildSyntheticPackage(syntheticDay(1000, 1, workRooms))));
      expect([...schedule.lectures.values()].filter((lecture) => lecture.is_work_room)).toHaveLength(lectures);
    });

    it('makes synthetic photos of the asked size that still are PNG pictures', () => {
      const files = buildSyntheticPackage({ version: 1, sessions: 4, lecturesPerSession: 2, speakers: 3, photoBytes: 5000 });
      const photos = [...files].filter(([path]) => path.startsWith('photos/'));
      expect(photos).toHaveLength(3);
      for (const [, bytes] of photos) {
        // The size must be met to the byte. The check after it reads only the signature and does
        // not decode the picture.
        expect(bytes.length).toBe(5000);
        expect(Buffer.from(bytes.subarray(1, 4)).toString()).toBe('PNG');
      }
    });
  });

  describe('broken packages', () => {
    /** How far a broken package gets: where reading it stops. */
    async function outcome(zip: Uint8Array): Promise<string> {
      // The stages run in the order in which a reader meets the damage, and the first that fails
      // names the outcome. An archive that passes one stage is therefore known to be sound up to
      // there.
      let files: PackageFiles;
      try {
        files = unzipToFiles(zip);
      } catch {
        // A zip's directory stands at its end, so an archive cut in half has lost it and cannot be
        // opened.
        return 'unzip fails';
      }
      // A flipped byte in a stored file unzips without an error, so the recorded CRC has to be
      // compared here. This comes before decoding, or a damaged main.json could be reported as
      // invalid JSON instead. A listed file that did not unpack counts as empty.
      const damaged = listZipEntries(zip).some((entry) => crc32(files.get(entry.name) ?? new Uint8Array()) !== entry.crc);
      if (damaged) return 'crc mismatch';
      let parsed: PackageDocument;
      try {
        // Packages with a changed document are zipped anew after the change, so their CRCs match
        // and the fault first shows here or in the model.
        parsed = decodeDocument(files);
      } catch {
        return 'invalid json';
      }
      return (await initOutcome(parsed)) === 'failed' ? 'model fails' : 'loads';
    }

    // The control for the cases below: without it, a check that refused everything would look
    // right.
    it('loads the intact sample', async () => {
      expect(await outcome(zipPackage(sample))).toBe('loads');
    });

    // A flipped byte in deflated data may break the stream or may still inflate to different
    // bytes, so main.json has two accepted outcomes. The other kinds have exactly one.
    it.each<[BrokenPackageKind, string[]]>([
      ['truncated', ['unzip fails']],
      ['flipped-stored-byte', ['crc mismatch']],
      ['flipped-main-json-byte', ['unzip fails', 'crc mismatch']],
      ['invalid-json', ['invalid json']],
      ['missing-array', ['model fails']],
      ['duplicate-id', ['model fails']],
      ['missing-speaker', ['model fails']],
    ])('makes a %s package that stops at: %j', async (kind, expected) => {
      // Both input forms are tried, the map of files and the finished archive, because
      // breakPackage converts them along different branches. It damages a copy, which leaves the
      // shared sample intact for the next case.
      expect(expected).toContain(await outcome(breakPackage(kind, sample)));
      expect(expected).toContain(await outcome(breakPackage(kind, zipPackage(sample))));
    });
  });
});
