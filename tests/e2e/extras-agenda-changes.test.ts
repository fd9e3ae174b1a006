// The notice of agenda changes in Chromium against the real backend: after a newer package in which an agenda
// session moved, another changed hall and a lecture was dropped, the notice lists each once after the
// hand-over; a tap opens the moved session; the next start shows no notice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { transitionsEnded } from './signed-in';
import { hasBrowser, launchBrowser, screenshot, startTestBackend } from './harness';
import { expectNoSeriousViolations } from './axe';
import { signedInContext, takeOfferedUpdate, waitForProgramme } from './extras-signed-in';
import { buildSampleConference, decodeDocument, encodeDocument, zipPackage } from '../../tools/package-builder/index';

/**
 * Stored under the `myAgenda` key before the app first starts. changedPackage() touches all three
 * events, and the notice is expected to list them in this same order.
 */
const AGENDA = JSON.stringify([
  { kind: 'session', id: 103 },
  { kind: 'session', id: 104 },
  { kind: 'lecture', id: 1013 },
]);

/** The sample conference, version 19: session 103 half an hour later, 104 in the Kama Hall, lecture 1013 gone. */
function changedPackage(): Uint8Array {
  const files = buildSampleConference(19);
  const document = decodeDocument(files);
  const moved = document.sessions.find((session) => Number(session.id) === 103)!;
  // The timestamp counts seconds, so 1800 is half an hour: the notice's 11:00 AM below means a
  // start of 10:30 AM before. Number() matters because a string plus 1800 would be joined as text,
  // not added.
  moved.start_timestamp = Number(moved.start_timestamp) + 1800;
  document.sessions.find((session) => Number(session.id) === 104)!.hall_id = 7;
  document.lectures = document.lectures.filter((lecture) => Number(lecture.id) !== 1013);
  // Rows that link the lecture to its session and speakers go too, so that no link in the package
  // points to a lecture it lacks.
  document.lectures2session = document.lectures2session.filter((link) => Number(link.lectureId) !== 1013);
  document.speakers2lectures = document.speakers2lectures.filter((link) => Number(link.lectureId) !== 1013);
  files.set('main.json', encodeDocument(document));
  return zipPackage(files);
}

describe.skipIf(!hasBrowser)('agenda changes after a newer package', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    backend = await startTestBackend();
    browser = await launchBrowser();
  });

  // The calls are optional because a failed start leaves the later variables unset, and the
  // context is made only inside the test.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await backend?.close();
  });

  it('lists the moved, re-halled and dropped events once after the update, and opens the moved one', async () => {
    context = await signedInContext(browser, { platform: 'ios', locale: 'en-US' }, { myAgenda: AGENDA });
    page = await context.newPage();
    try {
      // The clock goes in before the app loads, so that its 60 s check runs on it.
      // takeOfferedUpdate() then fast-forwards that minute instead of waiting for it.
      await page.clock.install();
      await page.goto(`${backend.url}/`);
      await waitForProgramme(page);
      expect(await page.locator('.agenda-changes-notice.modal-in').count()).toBe(0);

      // Publishing has to come after the first start: the phone must already hold the older
      // programme, or there is nothing to compare the new package with.
      await backend.admin.publish(changedPackage(), 19);
      await takeOfferedUpdate(page);

      const notice = page.locator('.agenda-changes-notice.modal-in');
      await notice.waitFor();
      expect((await notice.locator('.navbar .title').textContent())?.trim()).toBe('Your program has changed');
      const entries = notice.locator('.agenda-change');
      // Comparing the whole list checks order and number together; an event listed twice would
      // make it longer and fail.
      expect(await entries.evaluateAll((items) => items.map((item) => item.getAttribute('data-event')))).toEqual([
        'session-103',
        'session-104',
        'lecture-1013',
      ]);
      expect(await entries.nth(0).textContent()).toContain('Time changed: June 25, 2021, 11:00 AM');
      expect(await entries.nth(1).textContent()).toContain('Hall changed: Kama Hall');
      expect(await entries.nth(2).textContent()).toContain('Dropped from the program');
      await transitionsEnded(page);
      await screenshot(page, 'extras-agenda-changes-ios');
      await expectNoSeriousViolations(page, '.agenda-changes-notice');

      await entries.nth(0).locator('a').click();
      await page.waitForURL(/#!\/sessions\/103$/);
      // Polled because the notice may still be closing when the address has already changed.
      await expect.poll(() => page.locator('.agenda-changes-notice.modal-in').count()).toBe(0);

      // A later start of the same package shows no notice.
      await page.goto(`${backend.url}/`);
      await waitForProgramme(page);
      expect(await page.locator('.agenda-changes-notice.modal-in').count()).toBe(0);
    } catch (error) {
      await screenshot(page, 'extras-agenda-changes-failure');
      throw error;
    }
  });
});
