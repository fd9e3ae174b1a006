// The session and lecture screens as a participant uses them, against the real backend on a fresh profile:
// open a session from the programme, put it into the agenda, open a lecture and rate it, keep the rating over a
// reload, see another participant's rate arrive with the next watcher download, take and give back workshop
// seats, fail to rate with the server gone, and open an address the programme does not hold.
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { buildSampleConference, decodeDocument } from '../../tools/package-builder/index';
import { seriousViolations } from './axe';
import { browserSuite, hasBrowser, newPhoneContext, screenshot, startTestBackend } from './harness';
import { submitDemoSignIn, withScreenshot } from './signed-in';

/**
 * The lookups below decode this version and the backends are seeded with it, so the ids worked out
 * here are the ids the server hands out. Changing the version in one place alone would make the
 * selectors look for sessions the page does not have.
 */
const PACKAGE_VERSION = 23;

/**
 * Decoded once in the test process, without a browser. The constants below are computed from it
 * while the module loads, before a test runs.
 */
const sample = decodeDocument(buildSampleConference(PACKAGE_VERSION));
/**
 * Takes the first session with that English title. A title the sample lacks throws while the
 * module loads, because the `!` checks nothing at run time, so renaming a sample session breaks
 * the whole file rather than one test.
 */
const sessionId = (titleEn: string) => Number(sample.sessions.find((session) => session.title_en === titleEn)!.id);
/**
 * Lecture ids in the order the session lists them. `Number` on both sides keeps the comparison
 * numeric even for fields held as text, and `filter` returns a new array, so the sort leaves the
 * sample itself as it was.
 */
const lecturesOf = (session: number) =>
  sample.lectures2session
    .filter((link) => Number(link.sessionId) === session)
    .sort((a, b) => Number(a.order) - Number(b.order))
    .map((link) => Number(link.lectureId));
/**
 * All the seats of the workshop lecture, not those still free. Free seats are this number minus
 * what `seatsTaken` returns.
 */
const quotaOf = (lecture: number) => Number(sample.lectures.find((record) => Number(record.id) === lecture)!.available_in_work_room);

/**
 * The session that the rating runs open from the programme. Its id is also compared against when
 * choosing the talks session below, which keeps the two sets of rated lectures apart.
 */
const PLENARY = sessionId('Plenary session');
// Two plenary lectures, one per language: each run rates its own, on the one backend of the file.
const [, EVIDENCE, DIGITAL] = lecturesOf(PLENARY);
// A session of talks on the first day, besides the plenary.
const TALKS = Number(
  sample.sessions.find((session) => Number(session.id) !== PLENARY && !Number(session.is_caption) && session.is_work_room === 0 && session.title_en?.startsWith('Neurology'))!.id,
);
/**
 * The workshop whose lectures the tests fill to the last seat.
 */
const FULL_SESSION = sessionId('Hands-on training 3');
/**
 * One lecture per language, because a run leaves its lecture full on the shared backend and the
 * next run needs one that still has its own starting count.
 */
const [FULL_EN, FULL_RU] = lecturesOf(FULL_SESSION);
/**
 * Lectures from which seats are taken and given back. The English one serves the two-device test
 * as well, which works because each test returns the seat it took.
 */
const [FREE_EN, FREE_RU] = lecturesOf(sessionId('Hands-on training 2'));

/**
 * Derived from the helper's resolved value, so the suite's shared backend and the ones a test
 * starts for itself can be passed to the same functions.
 */
type Backend = Awaited<ReturnType<typeof startTestBackend>>;

interface Texts {
  locale: string;
  /**
   * Tied to the language, so the two language runs also cover the two themes: English runs on
   * Android and Russian on iOS. Screenshot names use the platform for the same reason.
   */
  platform: 'ios' | 'android';
  session: string;
  lecture: string;
  moderators: string;
  lectures: string;
  add: string;
  remove: string;
  rate: string;
  yourRate: string;
  connectionProblems: string;
  seatsOut: string;
  /**
   * Takes the free seats first and the total second. Callers hold the number of taken seats and
   * must subtract it from the quota before calling.
   */
  seats: (free: number, total: number) => string;
  take: string;
  drop: string;
  thanks: string;
  workshop: string;
  notFound: string;
  back: string;
}

const english: Texts = {
  locale: 'en-US',
  platform: 'android',
  session: 'Session',
  lecture: 'Lecture',
  moderators: 'Moderators',
  lectures: 'Lectures',
  add: 'Add to My Program',
  remove: 'Remove from My Program',
  rate: 'Rate',
  yourRate: 'Your rate:',
  connectionProblems: 'Connection problems',
  seatsOut: 'Sorry, all seats are already out',
  // With a quota of 10 and 7 seats taken, the call is `seats(3, 10)` and the text is "Seats
  // available: 3 of 10".
  seats: (free, total) => `Seats available: ${free} of ${total}`,
  take: 'Take Participation',
  drop: "Can't come",
  thanks: 'Thanks!',
  workshop: 'Training workshop',
  notFound: 'This lecture is not in the current programme',
  back: 'Back',
};

const russian: Texts = {
  locale: 'ru-RU',
  platform: 'ios',
  session: 'Сессия',
  lecture: 'Доклад',
  moderators: 'Модераторы',
  lectures: 'Доклады',
  add: 'Добавить в моё расписание',
  remove: 'Удалить из моего расписания',
  rate: 'Оценить',
  yourRate: 'Ваша оценка:',
  connectionProblems: 'Нет подключения к интернету',
  seatsOut: 'К сожалению, все места уже закончились',
  seats: (free, total) => `Доступно мест: ${free} из ${total}`,
  take: 'Принять участие',
  drop: 'Не смогу пойти',
  thanks: 'Спасибо!',
  workshop: 'Рабочая комната',
  notFound: 'Этого доклада нет в текущей программе',
  back: 'Назад',
};

/**
 * Reads the first match once, after waiting for it to exist. It does not wait for a particular
 * value, so text that changes after a tap or a request has to be read inside `expect.poll`. Runs
 * of whitespace, line breaks and non-breaking spaces included, become one space, so the markup's
 * layout does not matter.
 */
const text = async (page: Page, selector: string) => ((await page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();
/**
 * Prefixed to selectors because the router can keep the previous screen in the document. Without
 * it, a session page under a lecture page could answer for the lecture's title or buttons.
 */
const current = '.page-current';

/** Another participant, over HTTP. */
async function rateOverHttp(backend: Backend, lecture: number, rate: number): Promise<number> {
  // The server answers with the lecture's new average, not with the rate that was sent: after a 5,
  // sending 2 returns 3.5.
  const response = await fetch(`${backend.url}/mobile/submit-rate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ lectureID: String(lecture), newRate: String(rate) }),
  });
  return (await response.json()) as number;
}

async function takeSeatOverHttp(backend: Backend, lecture: number): Promise<number> {
  // The body names the lecture and no participant, so repeated calls take further seats. The loop
  // that fills a workshop depends on this. The status is returned for the caller to check.
  const response = await fetch(`${backend.url}/mobile-app/regLect`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ lect_id: String(lecture) }),
  });
  return response.status;
}

async function seatsTaken(backend: Backend, lecture: number): Promise<number> {
  // The answer is a bare number: the seats already taken, not those left.
  return (await (await fetch(`${backend.url}/mobile-app/checkAvailLect/${lecture}`)).json()) as number;
}

/** Navigates the main view as a tap on a card does. */
async function open(page: Page, path: string): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the path goes in as
  // an argument.
  await page.evaluate((url) => {
    const view = document.querySelector('.view-main') as { f7View?: { router: { navigate(url: string): void } } } | null;
    // If the view is not there, nothing happens and no error is raised. The `onScreen` call that
    // follows is what notices, by timing out on the address.
    view?.f7View?.router.navigate(url);
  }, path);
}

/** Waits until the current page is the one of `path` and its slide-in has ended. */
async function onScreen(page: Page, pageClass: string, path: RegExp): Promise<void> {
  // The order goes from the earliest sign to the latest: the address changes, the page becomes the
  // current one, and the transition classes disappear. Stopping sooner would let clicks and
  // measurements hit a page that is still sliding.
  await page.waitForURL(path);
  await page.locator(`${current}.${pageClass}`).waitFor();
  await expect.poll(() => page.locator('.page-transitioning, .router-transition').count()).toBe(0);
}

async function closeSideMenu(page: Page): Promise<void> {
  // The menu opens by itself after landing, so its opening is awaited first. A click made too
  // early would land on the programme, and the menu would then open over the following steps.
  await expect.poll(() => page.locator('.panel-left.panel-in').count()).toBe(1);
  await page.mouse.click(375, 400);
  // The second selector covers the slide-out, during which the panel could still be in the way of
  // the next click.
  await expect.poll(() => page.locator('.panel-left.panel-in, .panel-left.panel-out-transitioning').count()).toBe(0);
}

async function closeSideMenuIfOpen(page: Page): Promise<void> {
  // Looks once and does not wait, unlike `closeSideMenu`: after choosing a menu entry, the menu
  // may already be closed, and that is fine.
  if ((await page.locator('.panel-left.panel-in').count()) === 0) return;
  await page.mouse.click(375, 400);
  await expect.poll(() => page.locator('.panel-left.panel-in, .panel-left.panel-out-transitioning').count()).toBe(0);
}

async function dismissAlert(page: Page, message: string): Promise<void> {
  const dialog = page.locator('.dialog.modal-in');
  await dialog.waitFor();
  expect(await dialog.locator('.dialog-text').textContent()).toBe(message);
  await dialog.locator('.dialog-button').click();
  // The dialog has to leave the document before the test goes on, or it could cover the next
  // button and be mistaken for a later alert.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * No serious axe finding on the current screen. In the iOS theme the toolkit's own primary colour (#007aff) under
 * white button text stays just below the contrast threshold; that colour is the app's theme, not these screens'.
 */
async function expectAccessible(page: Page, platform: Texts['platform']): Promise<void> {
  const findings = await seriousViolations(page, current);
  // The exception needs both conditions. A contrast finding on Android still fails, and so does
  // any other finding on iOS.
  expect(findings.filter((finding) => !(platform === 'ios' && finding.id === 'color-contrast'))).toEqual([]);
}

describe.skipIf(!hasBrowser)('session and lecture screens', () => {
  // One backend serves the tests that do not start their own, so rates and seats carry over from
  // one test to the next. That is why tests use separate lectures, give seats back, or read the
  // count before they change it.
  const suite = browserSuite({ seedPackageVersion: PACKAGE_VERSION });

  // Each call opens a new browser context, which is a fresh device with the same demo account. The
  // default for `on` is evaluated at the call, so the suite's backend is read when a test runs and
  // not while the tests are being declared.
  async function signedIn(texts: Texts, on: Backend = suite.backend, beforeLoad?: (page: Page) => Promise<void>): Promise<Page> {
    const context = await newPhoneContext(suite.browser, { locale: texts.locale, platform: texts.platform });
    suite.contexts.push(context);
    const page = await context.newPage();
    // Must come before `goto`: a fake clock installed after the page has loaded would miss the
    // timers the page had already started.
    await beforeLoad?.(page);
    await page.goto(`${on.url}/`);
    await submitDemoSignIn(page);
    await page.locator('.programme-page .session-card').first().waitFor();
    await closeSideMenu(page);
    return page;
  }

  it.each([
    ['English', english, EVIDENCE],
    ['Russian', russian, DIGITAL],
  ])('in %s: opens a session from the programme, adds it to the agenda, rates a lecture and goes back to the session', async (language, texts, lecture) => {
    // The demo participant's agenda is kept on the server: each language starts on a backend of its own, where the
    // other run's addition is not there yet.
    const backend = await startTestBackend({ seedPackageVersion: PACKAGE_VERSION });
    // Registered right after the start, so the backend is closed even when a later assertion
    // fails.
    onTestFinished(() => backend.close());
    const page = await signedIn(texts, backend);
    await withScreenshot(page, `session-lecture-${language}`, async () => {
      await page.locator(`.programme-page [data-role="session"][data-session-id="${PLENARY}"]`).click();
      await onScreen(page, 'session-page', new RegExp(`#!/sessions/${PLENARY}$`));
      expect(await text(page, `${current} .navbar .title`)).toBe(texts.session);
      expect(await text(page, `${current} .event-heading-title`)).toBe(language === 'English' ? 'Plenary session' : 'Пленарное заседание');
      expect(await text(page, `${current} .session-chairmen .people-block-title`)).toBe(texts.moderators);
      expect(await page.locator(`${current} .session-chairmen .speaker-card`).count()).toBe(2);
      expect(await text(page, `${current} .session-lectures-title`)).toBe(texts.lectures);
      expect(await page.locator(`${current} .lecture-card`).evaluateAll((cards) => cards.map((card) => Number(card.getAttribute('data-lecture-id'))))).toEqual(
        lecturesOf(PLENARY),
      );

      const agendaButton = page.locator(`${current} .agenda-button`);
      expect(await text(page, `${current} .agenda-button`)).toBe(texts.add);
      await agendaButton.click();
      await expect.poll(() => text(page, `${current} .agenda-button`)).toBe(texts.remove);
      await expectAccessible(page, texts.platform);

      // The participant's own programme lists it; back on the programme, the session opens again.
      await page.locator(`${current} .menu-button`).click();
      await page.locator('.panel-left .menu-entry-my-program').click();
      await onScreen(page, 'my-agenda-page', /#!\/my-agenda\/$/);
      await closeSideMenuIfOpen(page);
      await page.locator(`${current} .day-panel.tab-active [data-role="session"][data-session-id="${PLENARY}"]`).waitFor();
      await page.locator(`${current} .day-panel.tab-active [data-role="session"][data-session-id="${PLENARY}"]`).click();
      await onScreen(page, 'session-page', new RegExp(`#!/sessions/${PLENARY}$`));
      // The session was opened anew from the agenda, so this shows that the addition outlives the
      // screen on which it was made.
      expect(await text(page, `${current} .agenda-button`)).toBe(texts.remove);

      // Another participant rated it 3 already: the answer to our 4 is the average of both.
      await rateOverHttp(backend, lecture, 3);
      await page.locator(`${current} .lecture-card[data-lecture-id="${lecture}"]`).click();
      await onScreen(page, 'lecture-page', new RegExp(`#!/lectures/${lecture}$`));
      expect(await text(page, `${current} .navbar .title`)).toBe(texts.lecture);
      const rateButton = page.locator(`${current} .rating-block-rate`);
      expect(await text(page, `${current} .rating-block-rate`)).toBe(texts.rate);
      // Without a picked star there is nothing to send, so the button must not work yet.
      expect(await rateButton.isDisabled()).toBe(true);
      // Five 45 px stars in one row beside the number, whether editable or not.
      const starBoxes = await page.locator(`${current} .rating-block-stars .star-rating-star`).evaluateAll((stars) => stars.map((star) => star.getBoundingClientRect()));
      expect(starBoxes.map((box) => Math.round(box.width))).toEqual([45, 45, 45, 45, 45]);
      // Equal top edges leave a single value in the set; a star wrapped to a second row would add
      // another.
      expect(new Set(starBoxes.map((box) => Math.round(box.top))).size).toBe(1);
      await page.locator(`${current} .lecture-rating`).screenshot({ path: `test-results/rating-not-rated-${texts.platform}.png` });
      // The index starts at zero, so this is the fourth star and a rate of 4.
      await page.locator(`${current} .rating-block-stars .star-rating-star`).nth(3).click();
      expect(await rateButton.isDisabled()).toBe(false);
      // No longer dimmed, once the toolkit's transition has run.
      await expect.poll(() => rateButton.evaluate((button) => getComputedStyle(button).opacity)).toBe('1');
      await page.locator(`${current} .lecture-rating`).screenshot({ path: `test-results/rating-picked-${texts.platform}.png` });
      await rateButton.click();

      await page.locator(`${current} .rating-block-rated`).waitFor();
      expect(await text(page, `${current} .rating-block-own-label`)).toBe(texts.yourRate);
      await expect.poll(() => text(page, `${current} .rating-block-stars .star-rating-number`)).toBe('3.5');
      // The average of 3 and 4 is 3.5: three full stars, the fourth half filled, the fifth empty.
      // The participant's own 4, checked next, fills four stars and leaves the fifth empty.
      expect(await page.locator(`${current} .rating-block-stars .star-rating-star`).evaluateAll((stars) => stars.map((star) => star.getAttribute('data-fill')))).toEqual([
        '100', '100', '100', '50', '0',
      ]);
      expect(await page.locator(`${current} .rating-block-own .star-rating-star`).evaluateAll((stars) => stars.map((star) => star.getAttribute('data-fill')))).toEqual([
        '100', '100', '100', '100', '0',
      ]);
      // Stars that can be picked are buttons. Once the lecture is rated none may remain, so the
      // rate cannot be changed.
      expect(await page.locator(`${current} button.star-rating-star`).count()).toBe(0);
      // A loading overlay still on screen would be part of the screenshots that follow.
      await expect.poll(() => page.locator('.preloader-modal, .dialog-preloader.modal-in').count()).toBe(0);
      await expectAccessible(page, texts.platform);
      await page.locator(`${current} .lecture-rating`).screenshot({ path: `test-results/star-rating-3.5-${texts.platform}.png` });
      await screenshot(page, `lecture-rated-${texts.platform}`);

      // Back to the session, which the lecture belongs to.
      await page.locator(`${current} .back-to-session`).click();
      await onScreen(page, 'session-page', new RegExp(`#!/sessions/${PLENARY}$`));
      expect(await text(page, `${current} .agenda-button`)).toBe(texts.remove);
      await screenshot(page, `session-${texts.platform}`);
    });
  });

  it('keeps a rated lecture rated over a reload, and shows another participant’s rate at the watcher’s next download', async () => {
    // The clock is installed through `beforeLoad` so that the watcher's timer can later be moved
    // forward by a minute instead of being waited for.
    const page = await signedIn(english, suite.backend, (fresh) => fresh.clock.install());
    await withScreenshot(page, 'lecture-watcher', async () => {
      const session = TALKS;
      const lecture = lecturesOf(TALKS)[1];
      await open(page, `/sessions/${session}`);
      await onScreen(page, 'session-page', new RegExp(`#!/sessions/${session}$`));
      await page.locator(`${current} .lecture-card[data-lecture-id="${lecture}"]`).click();
      await onScreen(page, 'lecture-page', new RegExp(`#!/lectures/${lecture}$`));
      await page.locator(`${current} .rating-block-stars .star-rating-star`).nth(4).click();
      await page.locator(`${current} .rating-block-rate`).click();
      await expect.poll(() => text(page, `${current} .rating-block-stars .star-rating-number`)).toBe('5');

      // The reload throws away the page's memory, so the rated state seen afterwards must come
      // from storage or the server. The start also opens the side menu again.
      await page.reload();
      await page.locator('.programme-page .session-card').first().waitFor();
      await closeSideMenu(page);
      await page.locator(`.programme-page [data-role="session"][data-session-id="${session}"]`).click();
      await onScreen(page, 'session-page', new RegExp(`#!/sessions/${session}$`));
      await page.locator(`${current} .lecture-card[data-lecture-id="${lecture}"]`).click();
      await onScreen(page, 'lecture-page', new RegExp(`#!/lectures/${lecture}$`));
      await page.locator(`${current} .rating-block-rated`).waitFor();
      await expect.poll(() => text(page, `${current} .rating-block-stars .star-rating-number`)).toBe('5');
      expect(await page.locator(`${current} .rating-block-rate`).count()).toBe(0);

      // The session screen below keeps its watcher: its next download brings the new average.
      expect(await rateOverHttp(suite.backend, lecture, 2)).toBe(3.5);
      // The other rate is already on the server, so the download this jump triggers brings the
      // average of 5 and 2.
      await page.clock.fastForward(60_000);
      await expect.poll(() => text(page, `${current} .rating-block-stars .star-rating-number`)).toBe('3.5');
      // The average fell to 3.5, but the participant's own five stars must stay full.
      expect(await page.locator(`${current} .rating-block-own .star-rating-star[data-fill="100"]`).count()).toBe(5);

      // Back on the programme the session screen is gone, and so is its watcher.
      await page.locator(`${current} .back-link`).click();
      await onScreen(page, 'session-page', new RegExp(`#!/sessions/${session}$`));
      await page.locator(`${current} .back-link`).click();
      await onScreen(page, 'programme-page', /#!\/sessions\/$/);
      // Listening starts after the session screen has been left, so the watcher's earlier,
      // legitimate requests are not counted.
      const ratingRequests: string[] = [];
      let versionChecks = 0;
      page.on('request', (request) => {
        if (request.url().includes('/mobile/get-ratings')) ratingRequests.push(request.url());
        if (request.url().includes('/schedule/latestVersion/')) versionChecks++;
      });
      await page.clock.fastForward(60_000);
      await page.clock.fastForward(60_000);
      // The updater's checks show that the minutes did pass in the page.
      await expect.poll(() => versionChecks).toBeGreaterThan(0);
      expect(ratingRequests).toEqual([]);
    });
  });

  it.each([
    ['English', english, FULL_EN, FREE_EN],
    ['Russian', russian, FULL_RU, FREE_RU],
  ])('in %s: a full workshop refuses a seat; a free one gives one and takes it back', async (language, texts, full, free) => {
    const page = await signedIn(texts);
    await withScreenshot(page, `workshop-${language}`, async () => {
      const quota = quotaOf(full);
      const ratingRequests: string[] = [];
      // Attached before the session opens, so that even a request made at once on opening would be
      // recorded.
      page.on('request', (request) => {
        if (request.url().includes('/mobile/get-ratings')) ratingRequests.push(request.url());
      });
      await open(page, `/sessions/${FULL_SESSION}`);
      await onScreen(page, 'session-page', new RegExp(`#!/sessions/${FULL_SESSION}$`));
      expect(await text(page, `${current} .navbar .title`)).toBe(texts.workshop);
      // Read from the server and not assumed to be zero. With a quota of 10 and 8 taken, the card
      // shows 2 free and the loop below takes two more seats.
      const taken = await seatsTaken(suite.backend, full);
      await expect.poll(() => text(page, `${current} .lecture-card[data-lecture-id="${full}"] .event-card-seats`)).toBe(texts.seats(quota - taken, quota));
      await expectAccessible(page, texts.platform);
      // A work room has no ratings: its screen starts no watcher.
      expect(ratingRequests).toEqual([]);
      await page.locator(`${current} .lecture-card[data-lecture-id="${full}"]`).click();
      await onScreen(page, 'lecture-page', new RegExp(`#!/lectures/${full}$`));
      await expect.poll(() => text(page, `${current} .seats-line`)).toBe(texts.seats(quota - taken, quota));
      expect(await page.locator(`${current} .rating-block`).count()).toBe(0);
      // Everyone else is faster.
      for (let seat = taken; seat < quota; seat++) expect(await takeSeatOverHttp(suite.backend, full)).toBe(200);
      // The last seats went over HTTP after this screen had read its count, so the refusal comes
      // in answer to the tap.
      await page.locator(`${current} .seats-take`, { hasText: texts.take }).click();
      await dismissAlert(page, texts.seatsOut);
      expect(await text(page, `${current} .seats-line`)).toBe(texts.seats(0, quota));
      // A refused tap must not look like a taken seat: the button still offers to take one.
      expect(await text(page, `${current} .seats-take`)).toBe(texts.take);

      const freeQuota = quotaOf(free);
      await open(page, `/lectures/${free}`);
      await onScreen(page, 'lecture-page', new RegExp(`#!/lectures/${free}$`));
      const before = await seatsTaken(suite.backend, free);
      await expect.poll(() => text(page, `${current} .seats-line`)).toBe(texts.seats(freeQuota - before, freeQuota));
      expect(await text(page, `${current} .agenda-button`)).toBe(texts.add);
      await page.locator(`${current} .seats-take`).click();
      await page.locator('.notification.modal-in', { hasText: texts.thanks }).waitFor();
      await expect.poll(() => text(page, `${current} .seats-drop`)).toBe(texts.drop);
      // Taking a seat has also put the lecture into the agenda; the button offered to add it
      // before the tap.
      expect(await text(page, `${current} .agenda-button`)).toBe(texts.remove);
      expect(await seatsTaken(suite.backend, free)).toBe(before + 1);
      expect(await text(page, `${current} .seats-line`)).toBe(texts.seats(freeQuota - before - 1, freeQuota));
      await expectAccessible(page, texts.platform);
      await screenshot(page, `workshop-${texts.platform}`);

      await page.locator(`${current} .seats-drop`).click();
      await expect.poll(() => text(page, `${current} .seats-take`)).toBe(texts.take);
      // The count is back where it started, which leaves the shared backend ready for the
      // two-device test.
      expect(await seatsTaken(suite.backend, free)).toBe(before);
      // Giving the seat back leaves the lecture in the agenda.
      expect(await text(page, `${current} .agenda-button`)).toBe(texts.remove);
    });
  });

  it('gives a participant signed in on two devices one seat of a workshop, which either device can give back', async () => {
    // Runs unchanged on both devices. The second one gets the same thanks and the same button,
    // although the server counts no further seat.
    const takeOn = async (page: Page) => {
      await open(page, `/lectures/${FREE_EN}`);
      await onScreen(page, 'lecture-page', new RegExp(`#!/lectures/${FREE_EN}$`));
      await page.locator(`${current} .seats-take`).click();
      await page.locator('.notification.modal-in', { hasText: english.thanks }).waitFor();
      await expect.poll(() => text(page, `${current} .seats-drop`)).toBe(english.drop);
    };
    const first = await signedIn(english);
    // Both later checks compare with this one number: `before + 1` after the first device and
    // still `before + 1` after the second.
    const before = await seatsTaken(suite.backend, FREE_EN);
    await withScreenshot(first, 'workshop-first-device', () => takeOn(first));
    expect(await seatsTaken(suite.backend, FREE_EN)).toBe(before + 1);
    const second = await signedIn(english);
    await withScreenshot(second, 'workshop-second-device', async () => {
      await takeOn(second);
      expect(await seatsTaken(suite.backend, FREE_EN)).toBe(before + 1);
      expect(await text(second, `${current} .seats-line`)).toBe(english.seats(quotaOf(FREE_EN) - before - 1, quotaOf(FREE_EN)));
      await second.locator(`${current} .seats-drop`).click();
      await expect.poll(() => text(second, `${current} .seats-take`)).toBe(english.take);
      expect(await seatsTaken(suite.backend, FREE_EN)).toBe(before);
    });
    // The first device still shows the seat; giving it back there finds it gone and shows it as not taken.
    await withScreenshot(first, 'workshop-first-device-after', async () => {
      await first.locator(`${current} .seats-drop`).click();
      await expect.poll(() => text(first, `${current} .seats-take`)).toBe(english.take);
      // Giving back a seat that is already gone is no error for the participant, so no alert may
      // appear.
      expect(await first.locator('.dialog.modal-in').count()).toBe(0);
      expect(await text(first, `${current} .seats-line`)).toBe(english.seats(quotaOf(FREE_EN) - before, quotaOf(FREE_EN)));
      expect(await seatsTaken(suite.backend, FREE_EN)).toBe(before);
    });
  });

  it.each([
    ['English', english],
    ['Russian', russian],
  ])('in %s: with the server gone a rate fails with the alert and the block is editable again with the pick kept', async (language, texts) => {
    // A backend of its own, because the test shuts it down and the other tests still need the
    // shared one.
    const own = await startTestBackend({ seedPackageVersion: PACKAGE_VERSION });
    try {
      const page = await signedIn(texts, own);
      await withScreenshot(page, `rating-offline-${language}`, async () => {
        await open(page, `/lectures/${EVIDENCE}`);
        await onScreen(page, 'lecture-page', new RegExp(`#!/lectures/${EVIDENCE}$`));
        await page.locator(`${current} .rating-block-stars .star-rating-star`).nth(2).click();
        // Closed after the lecture is on screen and a star is picked, so the rate is what meets
        // the missing server, not the sign-in or the loading.
        await own.close();
        await page.locator(`${current} .rating-block-rate`).click();
        await dismissAlert(page, texts.connectionProblems);
        await page.locator(`${current} .rating-block-not-rated`).waitFor();
        // The third star was picked before the failure, and that pick must survive it so the
        // participant can simply try again.
        expect(await text(page, `${current} .rating-block-stars .star-rating-number`)).toBe('3');
        expect(await page.locator(`${current} .rating-block-rate`).isDisabled()).toBe(false);
        expect(await page.locator(`${current} .rating-block-own`).count()).toBe(0);
      });
    } finally {
      // Covers a failure before the close inside the test. On the normal path this is a second
      // close, and an error from it is swallowed so that it does not hide the test's own result.
      await own.close().catch(() => undefined);
    }
  });

  it.each([
    ['English', 'lecture', english, '/lectures/999999', english.lecture, english.notFound],
    ['Russian', 'lecture', russian, '/lectures/999999', russian.lecture, russian.notFound],
    ['English', 'speaker', english, '/speakers/999999', 'Expert', 'This speaker is not in the current programme'],
    ['Russian', 'speaker', russian, '/speakers/999999', 'Эксперт', 'Этого эксперта нет в текущей программе'],
  ])('in %s: an address of a %s the programme lacks shows a clear page with a way back', async (language, what, texts, address, title, message) => {
    const page = await signedIn(texts);
    await withScreenshot(page, `missing-${what}-${language}`, async () => {
      // The router is called directly, since no card in the programme leads to an id it does not
      // hold.
      await open(page, address);
      await onScreen(page, 'missing-event-page', new RegExp(`#!${address}$`));
      expect(await text(page, `${current} .navbar .title`)).toBe(title);
      expect(await text(page, `${current} .missing-event-text`)).toBe(message);
      await expectAccessible(page, texts.platform);
      await page.locator(`${current} .missing-event-back`, { hasText: texts.back }).click();
      // The way back ends on the programme, which was the screen before the missing address.
      await onScreen(page, 'programme-page', /#!\/sessions\/$/);
    });
  });
});
