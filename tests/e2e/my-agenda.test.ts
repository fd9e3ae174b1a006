// The personal agenda against the real backend: stored entries on the my-agenda screen, through a reload and
// a package update; the reminders of a near-future programme firing and opening their event; seat counts
// during loading and on the screen.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { buildSampleConference, decodeDocument, encodeDocument, zipPackage } from '../../tools/package-builder/index';
import type { PackageDocument } from '../../src/conference/package-document';
import { expectNoSeriousViolations } from './axe';
import { browserSuite, hasBrowser, newPhoneContext, screenshot, startTestBackend, storeBeforeFirstStart, type TestBackend } from './harness';
import { withScreenshot } from './signed-in';
import { sideMenuGone } from './extras-signed-in';

/**
 * Seeds the decoded sample below as well as the suite's backend, so the ids picked from the sample
 * exist in the package the app loads. The update test publishes VERSION + 1 on top of it.
 */
const VERSION = 23;
const NOTIFICATIONS_RECORD = 'app-local-notifications';
const sample = decodeDocument(buildSampleConference(VERSION));
/**
 * The string '0' is truthy in JavaScript, so it is ruled out by name; 0, null, undefined and the
 * empty string already count as unset.
 */
const isSet = (value: unknown) => Boolean(value) && value !== '0';

/** Sessions and lectures of the sample that the tests put in the agenda. */
const ids = (() => {
  // Sorts a copy, because sort works in place and would reorder the sample itself. The timestamps
  // are compared as numbers, in seconds.
  const byStart = [...sample.sessions].sort((a, b) => Number(a.start_timestamp) - Number(b.start_timestamp));
  const firstDay = Number(byStart[0].start_timestamp);
  // Measured from the first session's start, not from midnight. If that is 09:00, a session at
  // 20:00 the same day is 39,600 s later and stays below the 72,000 s limit, while 09:00 the next
  // day is 86,400 s later and passes.
  const secondDaySession = byStart.find((session) => Number(session.start_timestamp) > firstDay + 20 * 3600 && !isSet(session.is_caption))!;
  const session = byStart.find((candidate) => !isSet(candidate.is_caption) && !isSet(candidate.is_work_room) && candidate.title_en)!;
  const placements = (lectureId: unknown) => sample.lectures2session.filter((link) => Number(link.lectureId) === Number(lectureId)).length;
  // A lecture placed in two sessions has no time of its own and cannot join the agenda.
  const lectureOf = (sessionId: unknown) =>
    Number(sample.lectures2session.find((link) => Number(link.sessionId) === Number(sessionId) && placements(link.lectureId) === 1)!.lectureId);
  // Leaves at least three seats: with 10 available, 7 occupied passes and 8 does not. Two tests
  // below each take a seat in this room, so it must not fill up between them.
  const workRoom = sample.lectures.find((lecture) => isSet(lecture.is_work_room) && Number(lecture.occupied_in_work_room) < Number(lecture.available_in_work_room) - 2)!;
  // A search above that finds nothing gives undefined, and reading its id throws while the file
  // loads. A sample without such a session, lecture or work room therefore stops every test here,
  // not just the one that needs it.
  return {
    session: Number(session.id),
    secondDayLecture: lectureOf(secondDaySession.id),
    workRoom: Number(workRoom.id),
    workRoomSession: Number(sample.lectures2session.find((link) => Number(link.lectureId) === Number(workRoom.id))!.sessionId),
    lectureOfSession: lectureOf(session.id),
    workRoomLectures: sample.lectures.filter((lecture) => isSet(lecture.is_work_room)).map((lecture) => Number(lecture.id)),
  };
})();

/**
 * Must give the same ids as the app stores for its reminders. Session 40 is 40 in English and
 * 131112 in Russian.
 */
const sessionReminder = (language: 'en' | 'ru', id: number) => (language === 'ru' ? 131072 : 0) + id;
/**
 * Lectures lie 65536 above sessions of the same language: lecture 40 is 65576 in English and
 * 196648 in Russian. While event ids stay below 65536 the four ranges do not overlap, and a
 * session's reminder sorts before a lecture's, the order in which the tests write their expected
 * lists.
 */
const lectureReminder = (language: 'en' | 'ru', id: number) => (language === 'ru' ? 131072 : 0) + 65536 + id;

/**
 * Each value is itself a JSON string inside the outer JSON, so a reader parses twice: once for the
 * document and once for the agenda in it.
 */
function storedDocument(agenda: { kind: string; id: number }[]): string {
  return JSON.stringify({
    contacts: JSON.stringify({ fromName: 'Test Participant', fromEmail: 'participant@example.org', userID: 4242 }),
    myAgenda: JSON.stringify(agenda),
  });
}

/**
 * The sample moved in time so that the session starts `minutes` after `now` (its reminders are still ahead),
 * optionally without one lecture (a newer package that dropped it).
 */
function startingSoon(version: number, sessionId: number, now: number, minutes: number, dropLecture?: number): Uint8Array {
  const files = buildSampleConference(version);
  const document = decodeDocument(files);
  const start = Number(document.sessions.find((session) => Number(session.id) === sessionId)!.start_timestamp);
  // One shift in seconds moves every session, so the gaps between them stay. With now at 1,000,000
  // s, 10 minutes and a start of 900,000, the shift is 100,600 and the session starts at
  // 1,000,600. Rounding now to a second can put the start up to half a second off.
  const shift = Math.round(now / 1000) + minutes * 60 - start;
  // With no lecture to drop the comparison is with undefined, which no number equals, so every
  // link is kept. Otherwise the links to sessions and speakers go together with the lecture, and
  // none is left pointing at a missing one.
  const kept = (link: { lectureId: unknown }) => Number(link.lectureId) !== dropLecture;
  const changed: PackageDocument = {
    ...document,
    sessions: document.sessions.map((session) => ({ ...session, start_timestamp: Number(session.start_timestamp) + shift })),
    lectures: document.lectures.filter((lecture) => Number(lecture.id) !== dropLecture),
    lectures2session: document.lectures2session.filter(kept),
    speakers2lectures: document.speakers2lectures.filter(kept),
  };
  // Only the main document is replaced; the package's other files stay as built.
  files.set('main.json', encodeDocument(changed));
  return zipPackage(files);
}

describe.skipIf(!hasBrowser)('my agenda, reminders and seats', () => {
  const suite = browserSuite({ seedPackageVersion: VERSION });

  // The order matters: the stored settings and the `before` hook are in place before the page
  // opens the address, so listeners and routes set in the hook see the very first requests. It
  // returns once the programme has drawn its cards, so whatever loading asked for up to then is
  // already recorded.
  async function openApp(
    document: string,
    options: { locale?: string; platform?: 'ios' | 'android'; path?: string; before?: (context: BrowserContext, page: Page) => Promise<void> } = {},
  ): Promise<Page> {
    const context = await newPhoneContext(suite.browser, { locale: options.locale ?? 'en-US', platform: options.platform ?? 'android' });
    suite.contexts.push(context);
    await storeBeforeFirstStart(context, document);
    const page = await context.newPage();
    await options.before?.(context, page);
    await page.goto(`${suite.backend.url}${options.path ?? '/'}`);
    await onProgramme(page);
    return page;
  }

  /**
   * Runs `steps` on the programme screen of a backend of its own, whose package starts the agenda's session
   * `minutes` after `now`; `before` runs on the new page before it opens the app.
   */
  async function withNearSession(
    options: { now: number; minutes: number; agenda: { kind: string; id: number }[]; before?: (page: Page) => Promise<void> },
    steps: (page: Page, local: TestBackend) => Promise<void>,
  ): Promise<void> {
    // A separate backend keeps the moved times, and a package published during the steps, away
    // from the tests that share the suite's backend.
    const local = await startTestBackend({ seedPackageVersion: VERSION, seedPackage: (version) => startingSoon(version, ids.session, options.now, options.minutes) });
    try {
      const context = await newPhoneContext(suite.browser, { locale: 'en-US', platform: 'android' });
      suite.contexts.push(context);
      await storeBeforeFirstStart(context, storedDocument(options.agenda));
      const page = await context.newPage();
      await options.before?.(page);
      await page.goto(`${local.url}/`);
      await onProgramme(page);
      await steps(page, local);
    } finally {
      // Runs when the steps fail too. Only the backend is closed here; the browser context was
      // handed to the suite's list.
      await local.close();
    }
  }

  async function onProgramme(page: Page): Promise<void> {
    // The long timeout covers the whole start, package loading included. The address can change
    // before the cards are drawn, so the first card is waited for as well.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 30000 }).toBe('#!/sessions/');
    await page.locator('.programme-page .session-card').first().waitFor();
  }

  async function openMyAgenda(page: Page): Promise<void> {
    // Waits for the side menu but does not open it. Right after a start the hand-over opens it;
    // later in a test the caller has to press a menu button first, or this wait times out.
    await page.locator('.menu-left.panel-in').waitFor();
    await page.locator('.menu-left .menu-entry-my-program').click();
    await page.locator('.my-agenda-page.page-current').waitFor();
    await sideMenuGone(page);
  }

  /** Closes the side menu the hand-over opened, by a tap beside it. */
  async function menuClosedByTap(page: Page): Promise<void> {
    // The menu opens by itself after the hand-over, so the tap waits for it; an earlier one would
    // leave the menu to open over the next step.
    await page.locator('.menu-left.panel-in').waitFor();
    // The position counts from the backdrop's top left corner. A click without one goes to the
    // centre, which the open menu may cover.
    await page.locator('.panel-backdrop').click({ position: { x: 370, y: 400 } });
    await sideMenuGone(page);
  }

  // Only the outer document is parsed, so its agenda and work rooms are still JSON strings. Before
  // anything is stored the result is an empty object.
  const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('app-config') ?? '{}') as Record<string, unknown>);
  // The function runs in the browser, where this file's constants do not exist, hence the key
  // passed as an argument. The numeric compare is needed because the default sort goes by text and
  // would put 131112 before 40. No record, or one without a pending list, gives an empty array.
  const pendingReminders = (page: Page) =>
    page.evaluate((key) => ((JSON.parse(localStorage.getItem(key) ?? '{}') as { pending?: { id: number }[] }).pending ?? []).map((n) => n.id).sort((a, b) => a - b), NOTIFICATIONS_RECORD);
  // Reads the cards of the active day only, as texts such as "session 12". A card without a
  // session id falls back to its lecture id.
  const shownEvents = (page: Page) =>
    page.locator('.my-agenda-page .day-panel.tab-active .event-card').evaluateAll((cards) =>
      cards.map((card) => `${card.getAttribute('data-role')} ${card.getAttribute('data-session-id') ?? card.getAttribute('data-lecture-id')}`),
    );

  it.each([
    ['en-US', 'android', 'No event has been added for the date'],
    ['ru-RU', 'ios', 'Событий по этому дню не добавлено'],
  ] as const)('shows stored events under their days, also after a reload (%s, %s)', async (locale, platform, emptyText) => {
    const seatRequests: string[] = [];
    const page = await openApp(
      storedDocument([
        { kind: 'session', id: ids.session },
        { kind: 'lecture', id: ids.secondDayLecture },
      ]),
      { locale, platform, before: async (_context, page) => void page.on('request', (request) => request.url().includes('/mobile-app/checkAvailLect/') && seatRequests.push(request.url())) },
    );
    await withScreenshot(page, `my-agenda-${locale}-${platform}`, async () => {
      // Every work room's count is asked for while loading.
      expect(seatRequests.map((url) => Number(url.split('/').pop())).sort((a, b) => a - b)).toEqual([...ids.workRoomLectures].sort((a, b) => a - b));
      const document = await stored(page);
      expect(JSON.parse(String(document.myAgenda))).toEqual([
        { kind: 'session', id: ids.session },
        { kind: 'lecture', id: ids.secondDayLecture },
      ]);
      // Compared as text, since the stored value is a JSON string and not an array.
      expect(document.workRooms).toBe('[]');

      await openMyAgenda(page);
      expect(await page.locator('.my-agenda-page .day-tab-link').count()).toBe(2);
      expect(await shownEvents(page)).toEqual([`session ${ids.session}`]);
      await screenshot(page, `my-agenda-${locale}-${platform}`);
      await expectNoSeriousViolations(page);
      await page.locator('.my-agenda-page .day-tab-link').nth(1).click();
      // Polled, because the active panel may change a moment after the tap.
      await expect.poll(() => shownEvents(page)).toEqual([`lecture ${ids.secondDayLecture}`]);

      await page.reload();
      await onProgramme(page);
      await openMyAgenda(page);
      expect(await shownEvents(page)).toEqual([`session ${ids.session}`]);
      expect(await page.locator('.my-agenda-page .day-panel.tab-active .my-agenda-empty').count()).toBe(0);
      await page.locator('.my-agenda-page .day-tab-link').nth(1).click();
      await expect.poll(() => shownEvents(page)).toEqual([`lecture ${ids.secondDayLecture}`]);
      expect(emptyText.length).toBeGreaterThan(0);
    });
  });

  it('shows the empty text on every day of an empty agenda', async () => {
    const page = await openApp(storedDocument([]));
    await withScreenshot(page, 'my-agenda-empty', async () => {
      await openMyAgenda(page);
      // One text for each of the two days: the panel that is not active is in the page too, and
      // its text is read along with the other.
      expect(await page.locator('.my-agenda-page .my-agenda-empty').allInnerTexts()).toEqual([
        'No event has been added for the date',
        'No event has been added for the date',
      ]);
      await screenshot(page, 'my-agenda-empty');
      await expectNoSeriousViolations(page);
    });
  });

  it('drops an entry whose lecture a newer package no longer has, and its reminder with it', async () => {
    const now = Date.now();
    await withNearSession({ now, minutes: 60, agenda: [{ kind: 'session', id: ids.session }, { kind: 'lecture', id: ids.secondDayLecture }] }, async (page, local) => {
      // Both reminders must be pending before the newer package is published; otherwise the
      // lecture's absence at the end could mean only that it had never been scheduled.
      await expect.poll(() => pendingReminders(page)).toEqual([sessionReminder('en', ids.session), lectureReminder('en', ids.secondDayLecture)]);

      // The same `now` and minutes give the same shift, so the session keeps its start and the
      // dropped lecture is the only change to the times and events.
      await local.admin.publish(startingSoon(VERSION + 1, ids.session, now, 60, ids.secondDayLecture), VERSION + 1);
      await page.reload();
      await onProgramme(page);
      // The new version number is waited for first, so that the agenda and the reminders read next
      // belong to the updated package.
      await expect.poll(async () => (await stored(page)).packVer).toBe(VERSION + 1);
      expect(JSON.parse(String((await stored(page)).myAgenda))).toEqual([{ kind: 'session', id: ids.session }]);
      expect(await pendingReminders(page)).toEqual([sessionReminder('en', ids.session)]);
    });
  });

  it('fires a reminder 5 minutes before a near session; its tap opens the session with the side panel closed', async () => {
    const now = Date.now();
    // The clock is installed before the app opens, so the app's timers run on it, and it starts at
    // the same `now` from which the session's start was worked out.
    await withNearSession({ now, minutes: 10, agenda: [{ kind: 'session', id: ids.session }], before: (page) => page.clock.install({ time: now }) }, async (page) => {
      await withScreenshot(page, 'my-agenda-reminder', async () => {
        await page.locator('.menu-left.panel-in').waitFor();
        expect(await page.locator('.notification').count()).toBe(0);
        // Four minutes on, the session is still about six minutes away and the reminder one minute
        // from due, so nothing may show yet.
        await page.clock.fastForward('04:00');
        expect(await page.locator('.notification').count()).toBe(0);
        // Now 5:05 after the start of the test's clock, with the reminder due at 5:00. The five
        // spare seconds also cover the rounding of the session's start.
        await page.clock.fastForward('01:05');
        const notice = page.locator('.notification', { hasText: 'Session coming soon' });
        await notice.waitFor();
        expect(await notice.innerText()).toContain('starts in 5 minutes');
        // The notice slides in on animation frames, which the installed clock drives.
        await expect
          .poll(async () => {
            // Each poll moves the clock by 100 ms, which advances the slide. A notice without a
            // box counts as -1, so polling goes on until its top edge is inside the screen.
            await page.clock.runFor(100);
            return (await notice.boundingBox())?.y ?? -1;
          })
          .toBeGreaterThanOrEqual(0);
        await screenshot(page, 'my-agenda-reminder');
        await notice.click();
        await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#!/sessions/${ids.session}`);
        await page.locator(`.session-page[data-session-id="${ids.session}"]`).waitFor();
        await expect.poll(() => page.locator('.menu-left.panel-in').count()).toBe(0);
        // A reminder that has fired must leave the pending list, or it would still count as ahead.
        expect(await pendingReminders(page)).toEqual([]);
      });
    });
  });

  it('reschedules the pending reminders in the language chosen in the settings', async () => {
    const now = Date.now();
    await withNearSession({ now, minutes: 60, agenda: [{ kind: 'session', id: ids.session }, { kind: 'lecture', id: ids.secondDayLecture }] }, async (page) => {
      await withScreenshot(page, 'my-agenda-language', async () => {
        await expect.poll(() => pendingReminders(page)).toEqual([sessionReminder('en', ids.session), lectureReminder('en', ids.secondDayLecture)]);
        await page.locator('.menu-left.panel-in').waitFor();
        await page.locator('.menu-left .menu-entry-settings').click();
        await page.locator('.settings-page.page-current .settings-language-select').selectOption('ru');
        // The language is part of each id, so this matches only when the English reminders are
        // gone and the Russian ones have taken their place.
        await expect
          .poll(() => pendingReminders(page))
          .toEqual([sessionReminder('ru', ids.session), lectureReminder('ru', ids.secondDayLecture)].sort((a, b) => a - b));
        // The ids do not show whether the texts were translated too, so the titles are read as
        // well, one for the lecture and one for the session.
        const texts = await page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { pending: { title: string }[] }).pending.map((n) => n.title).sort(), NOTIFICATIONS_RECORD);
        expect(texts).toEqual(['Скоро начнётся доклад', 'Скоро начнётся секция']);
      });
    });
  });

  it('started from a reminder tap, shows the programme and then the event', async () => {
    const routes: string[] = [];
    const page = await openApp(storedDocument([{ kind: 'lecture', id: ids.secondDayLecture }]), {
      path: `/?notification=${lectureReminder('ru', ids.secondDayLecture)}`,
      before: async (_context, page) => {
        // Set up before the page opens, together with the script below that runs ahead of the
        // app's own, so no early change of address is missed.
        await page.exposeFunction('__route', (hash: string) => void routes.push(hash));
        await page.addInitScript(() => {
          // The native method needs `history` as its receiver; calling it detached would throw.
          const replace = history.replaceState.bind(history);
          history.replaceState = (state, unused, url) => {
            // The original runs first, so that the hash reported next is the new one.
            replace(state, unused, url);
            (window as unknown as { __route: (hash: string) => void }).__route(location.hash);
          };
        });
      },
    });
    await withScreenshot(page, 'my-agenda-launch', async () => {
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#!/lectures/${ids.secondDayLecture}`);
      await page.locator(`.lecture-page[data-lecture-id="${ids.secondDayLecture}"]`).waitFor();
      // indexOf gives -1 for a route never seen, and -1 would pass the order check below, so the
      // programme's presence is checked on its own.
      expect(routes.indexOf('#!/sessions/')).toBeGreaterThanOrEqual(0);
      expect(routes.indexOf('#!/sessions/')).toBeLessThan(routes.indexOf(`#!/lectures/${ids.secondDayLecture}`));
      // The address no longer names the notification: a reload must not open the event again.
      expect(await page.evaluate(() => location.search)).toBe('');
    });
  });

  it('shows a seat taken elsewhere at the screen\'s next refresh', async () => {
    const ratingRequests: string[] = [];
    const page = await openApp(storedDocument([{ kind: 'lecture', id: ids.workRoom }]), {
      locale: 'ru-RU',
      platform: 'ios',
      // Decoded because the brackets of `lectureIds[]` may be percent-encoded in the address, and
      // the check below looks for them as plain text.
      before: async (_context, page) => void page.on('request', (request) => request.url().includes('/mobile/get-ratings') && ratingRequests.push(decodeURIComponent(request.url()))),
    });
    await withScreenshot(page, 'my-agenda-seats', async () => {
      const free = () => page.locator(`.my-agenda-page .lecture-card[data-lecture-id="${ids.workRoom}"] .event-card-seats-free`).first().innerText();
      await openMyAgenda(page);
      await page.locator('.my-agenda-page .day-tab-link').nth(0).click();
      const before = Number(await free());
      // The screen watches the ratings of its lectures.
      await expect.poll(() => ratingRequests.some((url) => url.includes(`lectureIds[]=${ids.workRoom}`))).toBe(true);
      // Sent from the test process and not from the page, so the app can learn of the taken seat
      // only by asking the backend again.
      const taken = await fetch(`${suite.backend.url}/mobile-app/regLect`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `lect_id=${ids.workRoom}`,
      });
      expect(taken.status).toBe(200);
      // Away to the programme and back: the screen is created anew.
      await page.locator('.my-agenda-page .menu-button').click();
      await page.locator('.menu-left.panel-in').waitFor();
      await page.locator('.menu-left .menu-entry-program').click();
      await page.locator('.programme-page.page-current').waitFor();
      // The menu is closed once the programme shows, and openMyAgenda only waits for it, so it has
      // to be opened here.
      await page.locator('.programme-page .menu-button').click();
      await openMyAgenda(page);
      await expect.poll(async () => Number(await free())).toBe(before - 1);
    });
  });

  it('takes what the session and lecture screens add: a lecture, and a work room with its seat', async () => {
    const page = await openApp(storedDocument([]));
    await withScreenshot(page, 'my-agenda-from-screens', async () => {
      // The menu opened by the hand-over would otherwise lie over the cards tapped next.
      await menuClosedByTap(page);
      await page.locator(`.programme-page .session-card[data-session-id="${ids.session}"]`).click();
      await page.locator(`.session-page .lecture-card[data-lecture-id="${ids.lectureOfSession}"]`).click();
      await page.locator('.lecture-page.page-current .agenda-button').click();
      await expect.poll(() => page.locator('.lecture-page.page-current .agenda-button').innerText()).toBe('Remove from My Program');

      await page.locator('.lecture-page.page-current .menu-button').click();
      await page.locator('.menu-left.panel-in').waitFor();
      await page.locator('.menu-left .menu-entry-program').click();
      await sideMenuGone(page);
      await page.locator('.programme-page.page-current .work-rooms-link').click();
      await page.locator(`.work-rooms-page.page-current .session-card[data-session-id="${ids.workRoomSession}"]`).click();
      await page.locator(`.session-page.page-current .lecture-card[data-lecture-id="${ids.workRoom}"]`).click();
      await page.locator('.lecture-page.page-current .seats-take').click();
      await page.locator('.notification', { hasText: 'The request was accepted' }).waitFor();
      const document = await stored(page);
      // The key is made when the seat is taken, so only its form, hexadecimal digits, can be
      // checked.
      expect(JSON.parse(String(document.workRooms))).toEqual([{ kind: 'lecture', id: ids.workRoom, manage_key: expect.stringMatching(/^[0-9a-f]+$/) }]);
      // The default sort compares the ids as text, which is enough here because both sides are
      // sorted the same way; the order of adding does not matter.
      expect(JSON.parse(String(document.myAgenda)).map((entry: { id: number }) => entry.id).sort()).toEqual([ids.lectureOfSession, ids.workRoom].sort());

      await page.locator('.lecture-page.page-current .menu-button').click();
      await openMyAgenda(page);
      expect((await shownEvents(page)).sort()).toEqual([`lecture ${ids.lectureOfSession}`, `lecture ${ids.workRoom}`].sort());
    });
  });

  it('hands over to the programme while the seat server fails', async () => {
    const page = await openApp(storedDocument([]), {
      // The failing route must stand before the page opens, since the counts are asked for during
      // loading. Most of the test lies in openApp itself: if loading stopped at the failed counts,
      // its wait for the programme would time out.
      before: async (_context, page) => {
        await page.route('**/mobile-app/checkAvailLect/**', (route) => route.fulfill({ status: 500, body: 'down' }));
      },
    });
    expect(await page.locator('.programme-page .session-card').count()).toBeGreaterThan(0);
  });
});
