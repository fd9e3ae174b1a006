// One participant's way through the whole app against the real backend, in one fresh profile per theme and
// language: sign in, the programme, a session, a lecture (rate it, put it in the agenda, its speaker and back),
// the agenda, a work-room seat, the experts, voting, a question, news, every info page of the side menu, and a
// language switch and back. Each screen is reached the way a participant reaches it (cards, buttons, the side
// menu), so that a broken hand-over between two screens fails here.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, sharedBrowser, startTestBackend } from './harness';
import { openFromMenu, signedIn, transitionsEnded, withScreenshot } from './signed-in';
import { sampleProgramme } from './sample-programme';

const { sample, sessionId, lecturesOf } = sampleProgramme(18);

const PLENARY = sessionId('Plenary session');
// The first lecture of the programme, the one a newcomer opens first: it has a time of its own and joins the agenda.
const LECTURE = lecturesOf(PLENARY)[0];
const LECTURE_SPEAKER = Number(sample.speakers2lectures.find((link) => Number(link.lectureId) === LECTURE)!.speakerId);
const WORK_ROOM_SESSION = sessionId('Hands-on training 2');
const WORK_ROOM = lecturesOf(WORK_ROOM_SESSION)[0];
const INFO_PAGES = [...sample.dynamicContent.infoPages].sort((a, b) => Number(a.id) - Number(b.id));

const current = '.view-main .page-current';

const WALKS = [
  {
    locale: 'en-US',
    platform: 'android',
    language: 'en',
    other: 'ru',
    settings: ['Settings', 'Настройки'],
    program: ['Program', 'Программа'],
    remove: 'Remove from My Program',
    seatTaken: 'Thanks!',
    hall: 'Main Hall',
    asked: "We've got your question",
  },
  {
    locale: 'ru-RU',
    platform: 'ios',
    language: 'ru',
    other: 'en',
    settings: ['Настройки', 'Settings'],
    program: ['Программа', 'Program'],
    remove: 'Удалить из моего расписания',
    seatTaken: 'Спасибо!',
    hall: 'Большой зал',
    asked: 'Вопрос получен',
  },
] as const;

async function text(page: Page, selector: string): Promise<string> {
  return ((await page.locator(selector).first().textContent()) ?? '').trim();
}

/** Waits until the main view shows the page of `pageClass` at `path`, with every transition ended. */
async function onScreen(page: Page, pageClass: string, path: RegExp): Promise<void> {
  await page.waitForURL(path);
  await page.locator(`${current}.${pageClass}`).waitFor();
  await transitionsEnded(page);
}

/** Closes the confirmation notification, which otherwise covers the navigation bar for five seconds. */
async function closeNotification(page: Page, title: string): Promise<void> {
  const notification = page.locator('.notification.modal-in');
  await notification.waitFor();
  expect(await text(page, '.notification.modal-in .notification-title')).toBe(title);
  await notification.locator('.notification-close-button').click();
  await expect.poll(() => page.locator('.notification.modal-in').count()).toBe(0);
}

describe.skipIf(!hasBrowser)('a participant’s journey through the app', () => {
  const chromium = sharedBrowser();

  it.each(WALKS)('in $language on $platform: every main screen, reached from the one before', async (walk) => {
    // A backend of its own: the demo participant's vote, rate and seat are each given once.
    const backend = await startTestBackend();
    const { context, page } = await signedIn(chromium.browser, backend.url, { locale: walk.locale, platform: walk.platform });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(`${page.url()}: ${error.message}`));
    const pageTitle = (info: (typeof INFO_PAGES)[number]) => String(walk.language === 'en' ? info.title_en : info.title_ru);
    try {
      await withScreenshot(page, `journey-${walk.platform}-${walk.language}`, async () => {
        // Loading leaves the side menu open with the package's info pages among the fixed entries.
        const entries = await page.locator('.panel-left .menu-left-entries .item-title').allTextContents();
        expect(entries.map((entry) => entry.trim())).toHaveLength(7 + INFO_PAGES.length);
        expect(entries[0].trim()).toBe(pageTitle(INFO_PAGES.find((info) => Number(info.id) === 3259)!));
        expect(entries[entries.length - 1].trim()).toBe(walk.settings[0]);
        await page.mouse.click(375, 400);
        await expect.poll(() => page.locator('.panel-left.panel-in, .panel-left.panel-out-transitioning').count()).toBe(0);

        // Programme → session → lecture: rate it and put it in the agenda.
        await page.locator(`.programme-page [data-role="session"][data-session-id="${PLENARY}"]`).click();
        await onScreen(page, 'session-page', new RegExp(`#!/sessions/${PLENARY}$`));
        await page.locator(`${current} .lecture-card[data-lecture-id="${LECTURE}"]`).click();
        await onScreen(page, 'lecture-page', new RegExp(`#!/lectures/${LECTURE}$`));
        expect(await text(page, `${current} .event-heading-time`)).toMatch(/\d/);
        await page.locator(`${current} .rating-block-stars .star-rating-star`).nth(3).click();
        await page.locator(`${current} .rating-block-rate`).click();
        await page.locator(`${current} .rating-block-rated`).waitFor();
        await expect.poll(() => text(page, `${current} .rating-block-stars .star-rating-number`)).toBe('4');
        await page.locator(`${current} .agenda-button`).click();
        await expect.poll(() => text(page, `${current} .agenda-button`)).toBe(walk.remove);

        // Its speaker lists it; back to the lecture, then to its session, whose card shows the new average.
        await page.locator(`${current} .speaker-card[data-speaker-id="${LECTURE_SPEAKER}"]`).click();
        await onScreen(page, 'speaker-page', new RegExp(`#!/speakers/${LECTURE_SPEAKER}$`));
        await page.locator(`${current} .speaker-chrono .lecture-card[data-lecture-id="${LECTURE}"]`).waitFor();
        await page.locator(`${current} .back-link`).click();
        await onScreen(page, 'lecture-page', new RegExp(`#!/lectures/${LECTURE}$`));
        await page.locator(`${current} .back-to-session`).click();
        await onScreen(page, 'session-page', new RegExp(`#!/sessions/${PLENARY}$`));
        expect(await text(page, `${current} .lecture-card[data-lecture-id="${LECTURE}"] .event-card-rating`)).toBe('4.00');

        // The agenda lists the lecture and opens it.
        await openFromMenu(page, 'menu-entry-my-program', /#!\/my-agenda\/$/);
        await page.locator(`${current} .lecture-card[data-lecture-id="${LECTURE}"]`).click();
        await onScreen(page, 'lecture-page', new RegExp(`#!/lectures/${LECTURE}$`));

        // Programme → work rooms → a work room: a seat taken, and the work room joins the agenda.
        await openFromMenu(page, 'menu-entry-program', /#!\/sessions\/$/);
        await page.locator(`${current} .work-rooms-link`).click();
        await onScreen(page, 'work-rooms-page', /#!\/work-rooms\/$/);
        await page.locator(`${current} [data-role="session"][data-session-id="${WORK_ROOM_SESSION}"]`).click();
        await onScreen(page, 'session-page', new RegExp(`#!/sessions/${WORK_ROOM_SESSION}$`));
        await page.locator(`${current} .lecture-card[data-lecture-id="${WORK_ROOM}"]`).click();
        await onScreen(page, 'lecture-page', new RegExp(`#!/lectures/${WORK_ROOM}$`));
        const free = Number(await text(page, `${current} .seats-free`));
        await page.locator(`${current} .seats-take`).click();
        await closeNotification(page, walk.seatTaken);
        await page.locator(`${current} .seats-drop`).waitFor();
        expect(Number(await text(page, `${current} .seats-free`))).toBe(free - 1);
        await openFromMenu(page, 'menu-entry-my-program', /#!\/my-agenda\/$/);
        await page.locator(`${current} .lecture-card[data-lecture-id="${WORK_ROOM}"]`).waitFor();

        // The experts, sorted into cards once loaded.
        await openFromMenu(page, 'menu-entry-speakers', /#!\/speakers\/$/);
        await page.locator(`${current} .speaker-card`).first().waitFor();

        // Voting in the hall with the open poll.
        await openFromMenu(page, 'menu-entry-voting', /#!\/voting\/$/);
        await page.locator(`${current} select.hall-select`).selectOption({ label: walk.hall });
        await page.locator(`${current} .poll-option`).first().click();
        await page.locator(`${current} .poll-vote-button`).click();
        await page.locator(`${current} .poll-option-own`).waitFor();

        // A question to the same hall.
        await openFromMenu(page, 'menu-entry-ask-question', /#!\/ask\/$/);
        await page.locator(`${current} select.hall-select`).selectOption({ label: walk.hall });
        await page.locator(`${current} .ask-field-question textarea`).fill('Which dose for the elderly?');
        await page.locator(`${current} .ask-submit-button`).click();
        await closeNotification(page, walk.asked);

        // A news item read: the menu's badge counts one fewer.
        const unread = Number(await text(page, '.panel-left .menu-entry-news .badge'));
        await openFromMenu(page, 'menu-entry-news', /#!\/news\/$/);
        await page.locator(`${current} .news-card`).first().click();
        await onScreen(page, 'news-item-page', /#!\/news\/\d+$/);
        await expect.poll(() => text(page, '.panel-left .menu-entry-news .badge')).toBe(String(unread - 1));

        // Every info page of the menu opens under its own title.
        for (const info of INFO_PAGES) {
          await openFromMenu(page, `menu-entry-page-${info.id}`, new RegExp(`#!/page/${info.id}$`));
          expect(await text(page, `${current}.info-page .navbar .title`)).toBe(pageTitle(info));
        }

        // The other language at once on every screen and in the menu, and back.
        await openFromMenu(page, 'menu-entry-settings', /#!\/settings\/$/);
        await page.locator(`${current} select.settings-language-select`).selectOption(walk.other);
        await expect.poll(() => text(page, `${current} .navbar .title`)).toBe(walk.settings[1]);
        expect(await text(page, '.panel-left .menu-entry-program .item-title')).toBe(walk.program[1]);
        await openFromMenu(page, 'menu-entry-program', /#!\/sessions\/$/);
        expect(await text(page, `${current} .navbar .title`)).toBe(walk.program[1]);
        await openFromMenu(page, 'menu-entry-settings', /#!\/settings\/$/);
        await page.locator(`${current} select.settings-language-select`).selectOption(walk.language);
        await expect.poll(() => text(page, `${current} .navbar .title`)).toBe(walk.settings[0]);
        expect(await text(page, '.panel-left .menu-entry-program .item-title')).toBe(walk.program[0]);

        expect(pageErrors).toEqual([]);
      });
    } finally {
      await context.close();
      await backend.close();
    }
  });
});
