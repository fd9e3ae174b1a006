// The organisers' console beside a phone, in Chromium against the real backend: a schedule uploaded in the console
// shows its changes, and once published the phone shows the new programme and its change notice; publishing the
// earlier version again does the same backwards. A seat taken on the phone is listed with the participant's name,
// freed in the console and shown free on the phone. The ratings page counts the rates the phone and others sent.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildSampleConference, decodeDocument } from '../../tools/package-builder/index';
import { expectNoSeriousViolations } from './axe';
import { addStaff, consoleSignedIn } from './console-staff';
import { closeSideMenu, signedInContext, takeOfferedUpdate, waitForProgramme } from './extras-signed-in';
import { browserSuite, hasBrowser, screenshot, type BrowserSuite } from './harness';
import { DEMO_EMAIL, signedIn, transitionsEnded } from './signed-in';

/**
 * The sample is built as version 18, the number the releases test later finds as the current
 * version, and the expected counts and ids below are taken from it instead of being typed in.
 */
const sample = decodeDocument(buildSampleConference(18));
/**
 * Zero, "0", null and undefined count as not set. The explicit undefined test is needed because
 * Number(undefined) is NaN, which differs from 0 and would pass the first condition.
 */
const isSet = (value: unknown) => Number(value) !== 0 && value !== undefined && value !== null;
/**
 * More than two seats must be free, so that taking one still leaves some: with 10 seats, 7
 * occupied passes (7 < 8) and 8 does not. A missing occupied count is read as 0. If no lecture
 * fits, the next line throws while the file loads, before a test runs.
 */
const workshop = sample.lectures.find((lecture) => isSet(lecture.is_work_room) && Number(lecture.occupied_in_work_room ?? 0) < Number(lecture.available_in_work_room) - 2)!;
const WORKSHOP = Number(workshop.id);
/**
 * A lecture that is neither a workshop nor a caption and has an English title; the ratings test
 * sends its rates to this one.
 */
const plainLecture = sample.lectures.find((lecture) => !isSet(lecture.is_work_room) && !isSet(lecture.is_caption) && lecture.title_en)!;
const LECTURE = Number(plainLecture.id);
/**
 * Framework7 can keep the page beneath in the DOM, so phone selectors start here to match just the
 * page on top.
 */
const current = '.view-main .page-current';

/**
 * Waits for the first match to exist, then reads it once. A text that is still changing has to be
 * read through expect.poll, as the callers do.
 */
async function text(page: Page, selector: string): Promise<string> {
  return ((await page.locator(selector).first().textContent()) ?? '').trim();
}

/** Opens a route of the app in its main view and waits for the screen. */
async function openRoute(page: Page, route: string, pageClass: string): Promise<void> {
  // The function runs inside the page, where the test's variables do not exist, so the route is
  // handed over as an argument. f7View is the view instance Framework7 hangs on its element.
  await page.evaluate((path) => (document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(path: string): void } } }).f7View.router.navigate(path), route);
  await page.locator(`${current}.${pageClass}`).waitFor();
  await transitionsEnded(page);
}

/** The demo participant's phone, signed in, on the screen of lecture `lectureId`. */
async function phoneOnLecture(suite: BrowserSuite, lectureId: number): Promise<Page> {
  // The context is handed to the suite's list as soon as it exists, before any step that could
  // throw. The side menu has to be closed before the lecture is opened, as it would otherwise lie
  // over the screen.
  const { context, page } = await signedIn(suite.browser, suite.backend.url, { platform: 'ios', locale: 'en-US' });
  suite.contexts.push(context);
  await closeSideMenu(page);
  await openRoute(page, `/lectures/${lectureId}/`, 'lecture-page');
  return page;
}

/** Switches the console to Russian and checks the page there too. */
async function checkBothLanguages(page: Page, heading: string): Promise<void> {
  // Expects the console in English and puts it back to English at the end, because the callers go
  // on to compare English texts. The Russian heading is awaited before the second check, so that
  // check sees the translated page and not the one before the switch.
  await expectNoSeriousViolations(page);
  await page.locator('.console-language-ru').click();
  await expect.poll(() => text(page, '.console-page h1')).toBe(heading);
  await expectNoSeriousViolations(page);
  await page.locator('.console-language-en').click();
}

/** A Frab schedule.xml of one day in Moscow time: "Cardiology today" as session 103, half an hour later than the sample's. */
const SCHEDULE_XML = `<?xml version="1.0" encoding="UTF-8"?>
<schedule><conference><title>VELTA</title><time_zone_name>Europe/Moscow</time_zone_name></conference>
<day index="1" date="2021-06-25">
  <room name="Main Hall">
    <event guid="cardiology" id="103"><date>2021-06-25T11:00:00+03:00</date><start>11:00</start><duration>01:30</duration>
      <room>Main Hall</room><title>Cardiology today</title><persons/></event>
  </room>
  <room name="Volga Hall">
    <event guid="neurology" id="104"><date>2021-06-25T10:30:00+03:00</date><start>10:30</start><duration>01:30</duration>
      <room>Volga Hall</room><title>Neurology today</title><persons/></event>
  </room>
</day></schedule>`;

describe.skipIf(!hasBrowser)('console: programme releases', () => {
  const suite = browserSuite();

  it('shows an uploaded schedule’s changes, publishes it to the phone with its change notice, and publishes the earlier version again', async () => {
    // The agenda holds one event the upload moves (session 103) and one it drops (lecture 1013),
    // so the change notice has to report both kinds.
    const phoneContext = await signedInContext(suite.browser, { platform: 'ios', locale: 'en-US' }, { myAgenda: JSON.stringify([{ kind: 'session', id: 103 }, { kind: 'lecture', id: 1013 }]) });
    suite.contexts.push(phoneContext);
    const phone = await phoneContext.newPage();
    // Installed before the page loads, so that the app's timers start on the controllable clock
    // and its 60 s check need not be waited out in real time.
    await phone.clock.install();
    await phone.goto(`${suite.backend.url}/`);
    // The phone must hold version 18 before anything is published. Starting later, it would load
    // the new version directly and have no earlier programme to compare with.
    await waitForProgramme(phone);

    const { context, page } = await consoleSignedIn(suite.browser, suite.backend, await addStaff(suite.backend, 'releases@velta.test'), 'releases');
    suite.contexts.push(context);
    try {
      await page.locator('.console-releases-current').waitFor();
      expect(await text(page, '.console-releases-current')).toContain('Current version: 18');
      await checkBothLanguages(page, 'Выпуски программы');

      // A file the importer cannot read gives its refusal and publishes nothing.
      await page.locator('#release-file').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('nothing to see') });
      await page.locator('.console-releases-check').click();
      await expect.poll(() => text(page, '.console-releases-refusal')).toMatch(/^Cannot tell the format of notes\.txt/);

      await page.locator('#release-file').setInputFiles({ name: 'schedule.xml', mimeType: 'application/xml', buffer: Buffer.from(SCHEDULE_XML) });
      await page.locator('.console-releases-check').click();
      await page.locator('.console-releases-preview').waitFor();
      // The first cell is the published programme, the second the uploaded one: the two events in
      // the XML give two sessions and, on the next line, two lectures.
      expect(await page.locator('.console-releases-count-sessions td').allTextContents()).toEqual([String(sample.sessions.length), '2']);
      expect(await page.locator('.console-releases-count-lectures td').allTextContents()).toEqual([String(sample.lectures.length), '2']);
      expect(await text(page, '.console-releases-moved li')).toMatch(/^Session 103: Cardiology today — /);
      // A rename reads old title, arrow, new title. After the restore the same two titles are
      // expected the other way round.
      expect(await page.locator('.console-releases-renamed li').first().textContent()).toContain('Cardiology. Advances in diagnostics → Cardiology today');
      expect(await page.locator('.console-releases-removed li', { hasText: 'Lecture 1013:' }).count()).toBe(1);
      await expectNoSeriousViolations(page);
      await screenshot(page, 'console-releases-preview');
      // Read from the store itself: the preview alone must leave version 18 current until the
      // publish button is clicked.
      expect((await suite.backend.stores.packages.current())?.version).toBe(18);

      await page.locator('.console-releases-publish').click();
      await expect.poll(() => text(page, '.console-releases-done')).toMatch(/^Version 19 is published/);
      // The third column holds the address of the staff member who published, here the one signed
      // in above.
      expect(await text(page, '.console-releases-version[data-version="19"] td:nth-child(3)')).toBe('releases@velta.test');

      // The phone takes the new version at its next check, and says what changed in its agenda.
      await expectUpdateWithNotice(phone, ['session-103', 'lecture-1013']);
      // The cards follow the start times, so Neurology at 10:30 comes before Cardiology at 11:00,
      // although the XML lists Cardiology first. Title and time run together because textContent
      // puts no space between elements.
      await expect.poll(() => phone.locator('.programme-page .session-card').allTextContents()).toEqual([expect.stringMatching(/^Neurology today10:30 AM/), expect.stringMatching(/^Cardiology today11:00 AM/)]);

      // Version 18 again, as version 20: the changes backwards, then the phone's programme as before.
      await page.locator('.console-releases-version[data-version="18"] .console-releases-restore').click();
      // Restoring goes through the same preview and the same publish button as an upload; nothing
      // is published by the click on restore.
      await page.locator('.console-releases-preview').waitFor();
      expect(await text(page, '.console-releases-preview h2')).toBe('Changes of publishing version 18 again');
      // The mirror of the first preview: the current programme now has two sessions, and
      // publishing brings back the sample's number.
      expect(await page.locator('.console-releases-count-sessions td').allTextContents()).toEqual(['2', String(sample.sessions.length)]);
      expect(await page.locator('.console-releases-renamed li').first().textContent()).toContain('Cardiology today → Cardiology. Advances in diagnostics');
      await page.locator('.console-releases-publish').click();
      await expect.poll(() => text(page, '.console-releases-done')).toMatch(/^Version 20 is published/);
      // The fourth column tells where a version's content came from. The restore gets the next
      // number, 20, rather than turning the current version back to 18.
      expect(await text(page, '.console-releases-version[data-version="20"] td:nth-child(4)')).toBe('content of version 18');

      // Just the session is expected this time; toEqual would fail if the return of lecture 1013
      // were listed as well.
      await expectUpdateWithNotice(phone, ['session-103']);
      // The uploaded programme had exactly two sessions, so a third card proves that the phone has
      // left it. Only then is the page's text read once on the next line.
      await expect.poll(() => phone.locator('.programme-page .session-card').count()).toBeGreaterThan(2);
      expect(await phone.locator('.programme-page').textContent()).toContain('Cardiology. Advances in diagnostics');
    } catch (error) {
      // Both screens are captured, since the fault may show on either, and the error is thrown
      // again so that the test still fails.
      await screenshot(page, 'console-releases-failure');
      await screenshot(phone, 'console-releases-phone-failure');
      throw error;
    }
  });

  /** Lets the phone's 60 s check find the new version, takes it, and reads the change notice's events. */
  async function expectUpdateWithNotice(phone: Page, events: string[]): Promise<void> {
    // Needs a phone that already shows an older programme and a newer version published before the
    // call. Session 103 has to be among the events, as its time change is checked below.
    await takeOfferedUpdate(phone);
    const notice = phone.locator('.agenda-changes-notice.modal-in');
    await notice.waitFor();
    // The ids are compared in the order the notice lists them, so callers must pass them in that
    // order too.
    expect(await notice.locator('.agenda-change').evaluateAll((items) => items.map((item) => item.getAttribute('data-event')))).toEqual(events);
    expect(await notice.locator('.agenda-change[data-event="session-103"]').textContent()).toContain('Time changed');
    await notice.locator('.agenda-changes-close').click();
    // Waits until the notice has gone, so that the second call in the same test cannot take the
    // old notice for the new one.
    await expect.poll(() => phone.locator('.agenda-changes-notice.modal-in').count()).toBe(0);
  }
});

describe.skipIf(!hasBrowser)('console: workshops', () => {
  const suite = browserSuite();

  it('lists a seat taken on the phone with the participant’s name, frees it, and the phone shows it free', async () => {
    const phone = await phoneOnLecture(suite, WORKSHOP);
    // The count before the phone takes its seat is the base for the numbers below. The drop button
    // replaces the take button once the seat is held, and only then is the count read again.
    const free = Number(await text(phone, `${current} .seats-free`));
    await phone.locator(`${current} .seats-take`).click();
    await phone.locator(`${current} .seats-drop`).waitFor();
    expect(Number(await text(phone, `${current} .seats-free`))).toBe(free - 1);

    const { context, page } = await consoleSignedIn(suite.browser, suite.backend, await addStaff(suite.backend, 'seats@velta.test'), 'work-rooms');
    suite.contexts.push(context);
    try {
      const room = page.locator(`.console-work-room[data-lecture-id="${WORKSHOP}"]`);
      await room.waitFor();
      const quota = Number(workshop.available_in_work_room);
      // The seats occupied beforehand belong to nobody by name. With 10 seats and 4 free before
      // the phone's turn, the console must say 10 - 4 + 1 = 7 of 10 taken, 10 - 4 = 6 of them
      // anonymously.
      expect(await text(page, `.console-work-room[data-lecture-id="${WORKSHOP}"] .console-work-room-counts`)).toBe(`${quota - free + 1} of ${quota} seats taken, ${quota - free} of them anonymously`);
      // The one named holder is the phone's participant. The third cell is left open, as any text
      // will do there, and the fourth is the label of the button.
      expect(await room.locator('.console-seat-holder td').allTextContents()).toEqual(['Демо Участник Конференции', DEMO_EMAIL, expect.any(String), 'Free the seat']);
      await checkBothLanguages(page, 'Мастер-классы');
      // A tablet held upright shows the holders without scrolling sideways.
      await page.setViewportSize({ width: 768, height: 1024 });
      // scrollWidth grows past the viewport's 768 pixels as soon as some content sticks out
      // sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(768);

      // Registered before the click because Playwright dismisses a dialog nobody listens for, and
      // a dismissed confirmation would leave the seat taken.
      page.once('dialog', (dialog) => void dialog.accept());
      await room.locator('.console-seat-free').click();
      await expect.poll(() => room.locator('.console-seat-holder').count()).toBe(0);
      expect(await text(page, '[role="status"]')).toBe('The seat of Демо Участник Конференции is free.');

      // Away from the lecture and back: the screen asks for the count anew.
      await phone.locator(`${current} .back-link`).click();
      // The lecture screen must really be left first; otherwise the old one would satisfy the wait
      // in openRoute and still show the old count.
      await phone.locator(`${current}.programme-page`).waitFor();
      await openRoute(phone, `/lectures/${WORKSHOP}/`, 'lecture-page');
      await expect.poll(async () => Number(await text(phone, `${current} .seats-free`))).toBe(free);
      // The phone still lists the seat as its own; giving it back works and leaves the count as it is.
      await phone.locator(`${current} .seats-drop`).click();
      await phone.locator(`${current} .seats-take`).waitFor();
      // The organiser has already freed this seat, so giving it back must not count twice: with 4
      // free it stays at 4 and does not become 5.
      expect(Number(await text(phone, `${current} .seats-free`))).toBe(free);
    } catch (error) {
      await screenshot(page, 'console-work-rooms-failure');
      await screenshot(phone, 'console-work-rooms-phone-failure');
      throw error;
    }
  });
});

describe.skipIf(!hasBrowser)('console: ratings', () => {
  const suite = browserSuite();

  it('shows the average, the number and the values of the rates sent, sortable', async () => {
    const phone = await phoneOnLecture(suite, LECTURE);
    // nth counts from zero, so this is the fourth star and the phone sends a 4.
    await phone.locator(`${current} .rating-block-stars .star-rating-star`).nth(3).click();
    await phone.locator(`${current} .rating-block-rate`).click();
    await phone.locator(`${current} .rating-block-rated`).waitFor();
    // Two anonymous rates from elsewhere.
    for (const rate of ['2', '5']) {
      // Sent from Node and not from a browser, so neither the phone's nor the console's session
      // goes with it. The status check stops the test here if a rate is refused, before the
      // average is compared.
      const answer = await fetch(`${suite.backend.url}/mobile/submit-rate`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `lectureID=${LECTURE}&newRate=${rate}` });
      expect(answer.status).toBe(200);
    }

    const { context, page } = await consoleSignedIn(suite.browser, suite.backend, await addStaff(suite.backend, 'ratings@velta.test'), 'ratings');
    suite.contexts.push(context);
    try {
      const row = page.locator(`.console-rating[data-lecture-id="${LECTURE}"]`);
      await row.waitFor();
      // The phone's 4 and the posted 2 and 5 make 11 / 3 = 3.666…, shown with two decimals.
      expect(await row.locator('.console-rating-average').textContent()).toBe('3.67');
      expect(await row.locator('.console-rating-count').textContent()).toBe('3');
      // One cell for each value from 1 to 5: no 1, one 2, no 3, one 4 and one 5.
      expect(await row.locator('[class^="console-rating-value-"]').allTextContents()).toEqual(['0', '1', '0', '1', '1']);

      // Sorted by average, best first: the one rated lecture leads, the unrated follow.
      await page.locator('.console-sort-average').click();
      await expect.poll(() => page.locator('.console-rating').first().getAttribute('data-lecture-id')).toBe(String(LECTURE));
      // Exactly one column may be marked as the sorted one.
      expect(await page.locator('th[aria-sort="descending"]').count()).toBe(1);
      // The fetch runs inside the page, so the link is resolved and requested with the page's own
      // address and cookies.
      const csv = await page.evaluate(async (href) => (await fetch(href)).text(), (await page.locator('.console-ratings-export').getAttribute('href')) ?? '');
      // Index 1 is the row after the heading. The title is matched loosely since it may contain
      // commas; the columns after it are the average, the number of rates, the counts for 1 to 5
      // and one further column, here 0.
      expect(csv.split('\r\n')[1]).toMatch(new RegExp(`^${LECTURE},.*,3\\.67,3,0,1,0,1,1,0$`));
      await checkBothLanguages(page, 'Оценки');
      await screenshot(page, 'console-ratings');
    } catch (error) {
      await screenshot(page, 'console-ratings-failure');
      throw error;
    }
  });
});
