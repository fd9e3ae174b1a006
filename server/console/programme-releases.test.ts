/*
 * Runs the release flow directly on the stores, without HTTP: a preview is made from an uploaded
 * file or an earlier version, then confirmed by its id. The preview compares the new content with
 * the current version; confirming it stores the package under the next version number, with a
 * release record and, for an imported schedule, the map of event ids. After each step the tests
 * read the stores back, above all to show that a refused, expired or failed release leaves the
 * earlier state in place. They count on starting from version 1 as the one release in the history.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { smallPackage } from '../../package-format/small-package';
import { AdminOperations } from '../admin/admin-operations';
import { readMeta } from '../storage/meta';
import { fixturePackage, useStoreFixture, WORK_ROOM_20 } from '../test-support';
import { CurrentProgramme } from './current-programme';
import { ProgrammeReleases } from './programme-releases';
import { ReleaseRefusal } from './release-upload';

const ORGANISER = 'organiser@example.org';

/**
 * One event as the XML spells it. `date` is a full timestamp with its UTC offset, and `duration`
 * is hours and minutes.
 */
interface ScheduleEvent {
  guid: string;
  id: number;
  date: string;
  duration: string;
  room: string;
  title: string;
}

/** A Frab schedule.xml of one day with the given events, each in its room. */
function frabXml(events: ScheduleEvent[]): Uint8Array {
  // A set keeps the order of first appearance, so the rooms come out in the order of the events.
  const rooms = [...new Set(events.map((event) => event.room))];
  // The start time is cut from the timestamp: characters 11 to 15 of `2022-01-20T09:30:00+01:00`
  // are `09:30`. Values go in without escaping, so titles and rooms here must not contain XML's
  // special characters.
  const eventXml = (event: ScheduleEvent) =>
    `<event guid="${event.guid}" id="${event.id}"><date>${event.date}</date><start>${event.date.slice(11, 16)}</start>` +
    `<duration>${event.duration}</duration><room>${event.room}</room><title>${event.title}</title><persons/></event>`;
  // The day is fixed, so events passed in should be dated 2022-01-20.
  const xml =
    `<?xml version="1.0" encoding="UTF-8"?><schedule><conference><title>Test</title><time_zone_name>Europe/Berlin</time_zone_name></conference>` +
    `<day index="1" date="2022-01-20">` +
    rooms.map((room) => `<room name="${room}">${events.filter((event) => event.room === room).map(eventXml).join('')}</room>`).join('') +
    `</day></schedule>`;
  return new TextEncoder().encode(xml);
}

/**
 * Both are in one room and do not overlap: the opening ends at 10:15, the keynote starts at 10:30.
 */
const opening: ScheduleEvent = { guid: 'g-1', id: 11, date: '2022-01-20T09:30:00+01:00', duration: '00:45', room: 'Hall One', title: 'Opening' };
const keynote: ScheduleEvent = { guid: 'g-2', id: 12, date: '2022-01-20T10:30:00+01:00', duration: '01:00', room: 'Hall One', title: 'Keynote' };

describe('programme releases', () => {
  const fixture = useStoreFixture('velta-releases-');
  // Builds a new desk over the fixture's stores. It is called inside a test, so the stores are
  // read then and not while the suite is being collected.
  const releases = () => {
    const admin = new AdminOperations(fixture.stores);
    return new ProgrammeReleases(fixture.stores, admin, new CurrentProgramme(fixture.stores.packages));
  };

  it('shows the changes of an uploaded package and publishes it only on confirmation, recording who did', async () => {
    const desk = releases();
    // Compared with version 1, this leaves out lectures 102 and 103, adds 104, renames the work
    // room and puts session 1 in hall 2. It also calls itself version 1, the number already in
    // use.
    const changed = smallPackage({
      version: 1,
      halls: [
        { id: 1, title_ru: 'Зал', title_en: 'Hall' },
        { id: 2, title_ru: 'Зал 2', title_en: 'Hall &amp; Annex' },
      ],
      sessions: [{ id: 1, title_ru: 'Сессия', title_en: 'Session', start_timestamp: 1624600800, hall_id: 2, colour_id: null }],
      lectures: [
        { id: WORK_ROOM_20, title_ru: 'МК', title_en: 'Workshop renamed', duration: 60, is_work_room: 1, available_in_work_room: 20 },
        { id: 104, title_ru: 'Новая', title_en: 'New talk', duration: 20 },
      ],
      lectures2session: [
        { lectureId: WORK_ROOM_20, sessionId: 1, order: 1 },
        { lectureId: 104, sessionId: 1, order: 2 },
      ],
    });
    const preview = await desk.previewUpload(ORGANISER, 'next.zip', changed);
    expect(preview.baseVersion).toBe(1);
    const { changes } = preview;
    expect(changes.added.map((event) => `${event.kind} ${event.id}`)).toEqual(['lecture 104']);
    // Sorted here so that the order of the removals does not matter.
    expect(changes.removed.map((event) => `${event.kind} ${event.id}`).sort()).toEqual(['lecture 102', 'lecture 103']);
    // The session and its lecture changed hall; the hall's name is read as plain text.
    expect(changes.moved.map(({ after }) => `${after.kind} ${after.id} ${after.hall_en}`)).toEqual(['session 1 Hall & Annex', `lecture ${WORK_ROOM_20} Hall & Annex`]);
    // The work room is listed as renamed as well as moved: one lecture can appear under several
    // kinds of change.
    expect(changes.renamed.map(({ before, after }) => [before.title_en, after.title_en])).toEqual([['WS', 'Workshop renamed']]);
    // Three lectures, less two removed, plus one added, make two.
    expect(changes.counts).toEqual({ sessions: { before: 1, after: 1 }, lectures: { before: 3, after: 2 } });
    expect((await fixture.stores.packages.current())?.version).toBe(1);

    const release = await desk.publish(ORGANISER, preview.id);
    // Published as version 2 although the file said 1: the number comes from the desk, not from
    // the upload.
    expect(release).toMatchObject({ version: 2, publishedBy: ORGANISER, source: 'next.zip', restoredVersion: null, sessions: 1, lectures: 2 });
    expect((await fixture.stores.packages.current())?.version).toBe(2);
    expect((await desk.history.list()).map((entry) => [entry.version, entry.publishedBy])).toEqual([
      [2, ORGANISER],
      [1, ''],
    ]);
    // A preview is confirmed once.
    await expect(desk.publish(ORGANISER, preview.id)).rejects.toThrow(ReleaseRefusal);
  });

  // The first row begins with the ZIP signature, so it gets as far as unpacking and fails there.
  // The pattern `/./` asks just for some message, as the wording of that refusal is not fixed
  // here.
  it.each([
    ['a file that is no package', 'notes.zip', new TextEncoder().encode('PK\u0003\u0004 nothing'), /cannot unpack/],
    ['a lecture linked to a missing session', 'bad.zip', smallPackage({ version: 1, lectures: [{ id: 5, title_en: 'Lost' }], lectures2session: [{ lectureId: 5, sessionId: 77, order: 1 }] }), /77/],
    ['a schedule that is not a schedule', 'schedule.xml', new TextEncoder().encode('<html></html>'), /./],
    ['an empty file', 'schedule.ics', new Uint8Array(), /empty/],
    ['text of an unknown format', 'notes.txt', new TextEncoder().encode('hello'), /Cannot tell the format/],
  ])('refuses %s with the first refusal, publishing nothing', async (_case, name, bytes, reason) => {
    const desk = releases();
    // The rejection is turned into a value to inspect. Had the upload been accepted, this would be
    // a preview, and the type check below would fail.
    const refusal = await desk.previewUpload(ORGANISER, name, bytes).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ReleaseRefusal);
    expect((refusal as Error).message).toMatch(reason);
    expect((await fixture.stores.packages.current())?.version).toBe(1);
    expect((await desk.history.list())).toHaveLength(1);
  });

  // Events are recognised across imports by a stored map that contains their guids. Storing it at
  // the preview would let an import that was never confirmed affect later ones.
  it('keeps the ids of a re-imported schedule, so a moved event shows as moved, and keeps the id map only once published', async () => {
    const desk = releases();
    const first = await desk.previewUpload(ORGANISER, 'schedule.xml', frabXml([opening, keynote]));
    expect(await readMeta(fixture.database.db, 'schedule_import_ids')).toBeUndefined();
    await desk.publish(ORGANISER, first.id);
    expect(await readMeta(fixture.database.db, 'schedule_import_ids')).toContain('g-2');

    // The guid and id stay the same while the time and the room change, which is what must show as
    // a move and not as a removal plus an addition.
    const moved = { ...keynote, date: '2022-01-20T11:00:00+01:00', room: 'Room Two' };
    const second = await desk.previewUpload(ORGANISER, 'schedule.xml', frabXml([opening, moved, { ...opening, guid: 'g-3', id: 13, date: '2022-01-20T14:00:00+01:00', title: 'Closing' }]));
    expect(second.changes.removed).toEqual([]);
    // One new event, two entries: an imported event becomes both a session and a lecture with the
    // same title.
    expect(second.changes.added.map((event) => event.title_en)).toEqual(['Closing', 'Closing']);
    // Picks the session, since the event's lecture may be listed as moved too.
    const movedKeynote = second.changes.moved.find((change) => change.after.kind === 'session');
    // Starts are compared in milliseconds, so the offset in the XML must have been taken into
    // account.
    expect(movedKeynote?.before).toMatchObject({ title_en: 'Keynote', hall_en: 'Hall One', start: Date.parse('2022-01-20T10:30:00+01:00') });
    expect(movedKeynote?.after).toMatchObject({ title_en: 'Keynote', hall_en: 'Room Two', start: Date.parse('2022-01-20T11:00:00+01:00') });
    expect(second.notes[0]).toMatch(/Imported 3 events/);
  });

  it('forgets a preview not confirmed within half an hour', async () => {
    // The desk reads the time through the function passed as its last argument, so raising `now`
    // ages the preview without waiting.
    let now = Date.now();
    const desk = new ProgrammeReleases(fixture.stores, new AdminOperations(fixture.stores), new CurrentProgramme(fixture.stores.packages), () => now);
    const preview = await desk.previewUpload(ORGANISER, 'next.zip', fixturePackage(1, 5));
    // Exactly half an hour, not a moment more: the limit itself already counts as too late.
    now += 30 * 60 * 1000;
    await expect(desk.publish(ORGANISER, preview.id)).rejects.toThrow(/no longer open/);
    expect((await fixture.stores.packages.current())?.version).toBe(1);
  });

  // A preview shows changes against its base version. Once that is no longer current, the
  // organiser would be confirming something other than what was shown.
  it('refuses a confirmation once another version was published after the preview', async () => {
    const desk = releases();
    const preview = await desk.previewUpload(ORGANISER, 'next.zip', fixturePackage(1, 5));
    // Goes past the desk straight to the package store, as a second publisher would appear to this
    // one.
    await fixture.stores.packages.publish(fixturePackage(1), 2);
    // A publish that succeeds gives `undefined` here, so the status check fails instead of passing
    // unnoticed.
    const refusal = await desk.publish(ORGANISER, preview.id).then(
      () => undefined,
      (error: unknown) => error as ReleaseRefusal,
    );
    expect(refusal?.status).toBe(409);
    expect((await fixture.stores.packages.current())?.version).toBe(2);
  });

  it('publishes nothing when recording the release fails', async () => {
    const desk = releases();
    const preview = await desk.previewUpload(ORGANISER, 'next.zip', fixturePackage(1, 5));
    // A record of version 2 already there makes the record of the new version 2 fail.
    fixture.db.prepare("INSERT INTO releases (version, published_by, published_at, source, sessions, lectures) VALUES (2, 'x', 0, '', 0, 0)").run();
    // The error is SQLite's own for the duplicate version.
    await expect(desk.publish(ORGANISER, preview.id)).rejects.toThrow(/UNIQUE/);
    // Package and record stand or fall together: both the current and the announced version must
    // still be 1.
    expect((await fixture.stores.packages.current())?.version).toBe(1);
    expect((await fixture.stores.packages.announced())?.version).toBe(1);
  });

  // The opposite failure to the test above: here the archive cannot be put in place, and the
  // database must not keep traces of it.
  it('keeps no record and no id map when publishing itself fails', async () => {
    const desk = releases();
    // A schedule and not a package, because an import is what brings an id map that could be left
    // behind.
    const preview = await desk.previewUpload(ORGANISER, 'schedule.xml', frabXml([opening]));
    // A folder where the new archive goes makes its rename fail.
    mkdirSync(join(fixture.stores.packages.directory, 'conf-2.zip'));
    // No message is expected, as the file system's error text differs between platforms.
    await expect(desk.publish(ORGANISER, preview.id)).rejects.toThrow();
    expect((await fixture.stores.packages.current())?.version).toBe(1);
    expect((await desk.history.list()).map((release) => release.version)).toEqual([1]);
    expect(await readMeta(fixture.database.db, 'schedule_import_ids')).toBeUndefined();
  });

  // Version 2 replaces the whole programme with one event, so going back to version 1 adds all the
  // old entries and removes that event.
  it('publishes an earlier version again as a new version, showing the changes backwards', async () => {
    const desk = releases();
    await desk.publish(ORGANISER, (await desk.previewUpload(ORGANISER, 'schedule.xml', frabXml([opening]))).id);
    const restore = await desk.previewRestore(ORGANISER, 1);
    expect(restore.baseVersion).toBe(2);
    // Session 1 and its three lectures. `sort()` compares the numbers as text, which gives the
    // same order for these ids.
    expect(restore.changes.added.map((event) => event.id).sort()).toEqual([1, 101, 102, 103]);
    expect(restore.changes.removed.map((event) => event.title_en)).toEqual(['Opening', 'Opening']);
    const release = await desk.publish(ORGANISER, restore.id);
    expect(release).toMatchObject({ version: 3, restoredVersion: 1, publishedBy: ORGANISER });
    // Opens the stored archive to show that the version inside the document was rewritten to 3
    // too, while the lectures are those of version 1.
    const archive = unzipSync(new Uint8Array(readFileSync((await fixture.stores.packages.current())!.path)));
    const document = JSON.parse(new TextDecoder().decode(archive['main.json'])) as { version: number; lectures: { id: number | string }[] };
    expect(document.version).toBe(3);
    // Ids may be stored as numbers or as strings, so they are converted before comparing.
    expect(document.lectures.map((lecture) => Number(lecture.id))).toEqual([101, 102, 103]);
  });

  // Both are refused at the preview, before there is anything to confirm: 409 for the version
  // already current, 404 for one that does not exist.
  it.each([
    ['the current version', 1, 409],
    ['a version never published', 7, 404],
  ])('refuses to publish %s again', async (_case, version, status) => {
    const refusal = await releases()
      .previewRestore(ORGANISER, version)
      .catch((error: unknown) => error);
    expect(refusal).toMatchObject({ status });
  });
});
