// Live voting as a participant sees it, against the real backend: voting in a hall shows the results, another
// participant's vote moves them, a hall change mid-poll shows no error, and a server restart during a long poll
// brings the Retry/Ignore dialog, after which Retry resumes the live results. Each block starts a backend of its
// own, so each poll starts with no votes and no block depends on another having run.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import type { BackendOptions } from '../../server/backend';
import { expectNoSeriousViolations } from './axe';
import { browserSuite, hasBrowser, screenshot, storeBeforeFirstStart, type BrowserSuite, type TestBackend } from './harness';
import { openFromMenu, signedIn, transitionsEnded, withScreenshot } from './signed-in';

/** Who a vote sent straight over HTTP comes from: a participant's account fields, or an anonymous vote id. */
interface Voter {
  userID?: string;
  participantToken?: string;
  uniqueID?: string;
}

/** A vote sent straight over HTTP, as another participant's phone sends it. */
async function voteOverHttp(backend: TestBackend, pollId: number, optionId: number, voter: Voter): Promise<void> {
  const answer = await fetch(`${backend.url}/mobile/vote/${pollId}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ optionID: String(optionId), uniqueID: `${Math.random()}${Date.now()}`, ...voter }),
  });
  expect(answer.status).toBe(200);
}

/** The Main Hall's poll of the seeded conference. */
async function mainHallPoll(backend: TestBackend) {
  const { poll } = (await backend.stores.polls.state(1))!;
  if (!poll) throw new Error('The Main Hall has no open poll');
  return poll;
}

/** Checked once the colours have stopped moving: a half-faded button fails the contrast rule. */
async function accessible(page: Page): Promise<void> {
  await transitionsEnded(page);
  await expectNoSeriousViolations(page);
}

const counts = (page: Page) => page.locator('.voting-page .poll-option-count').allTextContents();

/** A fresh backend and browser for one block, with the helpers its tests share. */
function votingSuite(options: Partial<BackendOptions> = {}) {
  const suite: BrowserSuite = browserSuite({ longPollHoldMs: 40000, ...options });
  const held = () => expect.poll(() => suite.backend.pollChanges.waiting, { timeout: 10000 }).toBeGreaterThan(0);
  return {
    suite,
    /** Signed in as the demo participant, on the voting screen. */
    async onVoting(contextOptions: Parameters<typeof signedIn>[2] = {}): Promise<Page> {
      const { context, page } = await signedIn(suite.browser, suite.backend.url, contextOptions);
      suite.contexts.push(context);
      await openFromMenu(page, 'menu-entry-voting', /#!\/voting\/$/);
      return page;
    },
    /** Resolves once the screen's long poll is held by the server. */
    held,
    /** Chooses the Main Hall and waits until its poll shows and the screen's long poll is held. */
    async followMainHall(page: Page): Promise<void> {
      await page.locator('.voting-page select.hall-select').selectOption({ label: 'Main Hall' });
      await expect.poll(() => page.locator('.voting-page .poll-option').count()).toBe(4);
      await held();
    },
  };
}

describe.skipIf(!hasBrowser)('live voting', () => {
  describe('in a hall', () => {
    const { suite, onVoting, held } = votingSuite();

    it('votes in a hall, shows the results, and follows other votes and a hall change without an error', async () => {
      const page = await onVoting({ platform: 'android' });
      await withScreenshot(page, 'voting', async () => {
        const select = page.locator('.voting-page select.hall-select');
        await select.waitFor();
        expect(await select.locator('option').allTextContents()).toEqual(['Select hall', 'Main Hall', 'Small Hall', 'Neva Hall']);
        expect(await page.locator('.voting-page .poll-area').count()).toBe(0);
        await accessible(page);

        await select.selectOption({ label: 'Main Hall' });
        const options = page.locator('.voting-page .poll-option');
        await expect.poll(() => options.count()).toBe(4);
        expect(await page.locator('.voting-page .poll-question').textContent()).toContain('Which imaging method do you use most?');
        const button = page.locator('.voting-page .poll-vote-button');
        expect(await button.getAttribute('class')).toContain('disabled');
        await options.nth(1).click();
        expect(await options.nth(1).getAttribute('aria-checked')).toBe('true');
        expect(await button.getAttribute('class')).not.toContain('disabled');
        await accessible(page);
        await screenshot(page, 'voting-picked-android-en');

        await button.click();
        await expect.poll(() => counts(page)).toEqual(['0 (0 %)', '1 (100 %)', '0 (0 %)', '0 (0 %)']);
        expect(await page.locator('.voting-page .poll-total').textContent()).toBe('Voted: 1');
        expect(await page.locator('.voting-page .poll-option-own').count()).toBe(1);
        expect(await page.locator('.voting-page .poll-vote-button').count()).toBe(0);

        // Another participant's vote reaches the screen through the held long poll.
        const poll = await mainHallPoll(suite.backend);
        await held();
        await voteOverHttp(suite.backend, poll.id, poll.options[2].id, { userID: 'other-participant-1' });
        await expect.poll(() => counts(page), { timeout: 5000 }).toEqual(['0 (0 %)', '1 (50 %)', '1 (50 %)', '0 (0 %)']);
        expect(await page.locator('.voting-page .poll-total').textContent()).toBe('Voted: 2');
        await expect.poll(() => page.locator('.voting-page .poll-option-bar').nth(2).evaluate((bar) => getComputedStyle(bar).width)).not.toBe('0px');
        await accessible(page);
        await screenshot(page, 'voting-results-android-en');

        // A hall change during the long poll: silently aborted, the new hall's state shown.
        await held();
        await select.selectOption({ label: 'Small Hall' });
        await page.locator('.voting-page .poll-area-none').waitFor();
        expect(await page.locator('.voting-page .poll-area-none').textContent()).toBe('No polls to vote');
        expect(await page.locator('.dialog.modal-in').count()).toBe(0);

        // Back in the Main Hall the own vote is remembered.
        await select.selectOption({ label: 'Main Hall' });
        await expect.poll(() => counts(page)).toEqual(['0 (0 %)', '1 (50 %)', '1 (50 %)', '0 (0 %)']);
        expect(await page.locator('.voting-page .poll-option-own').count()).toBe(1);
        expect(await page.locator('.dialog.modal-in').count()).toBe(0);
      });
    });
  });

  describe('a server restart', () => {
    const { suite, onVoting, held, followMainHall } = votingSuite();

    it('a server restart during a long poll brings the Retry/Ignore dialog, and Retry resumes the live results', async () => {
      const page = await onVoting({ platform: 'ios' });
      await withScreenshot(page, 'voting-restart', async () => {
        await followMainHall(page);

        await suite.stopBackend();
        const dialog = page.locator('.dialog.modal-in');
        await dialog.waitFor({ timeout: 15000 });
        expect(await dialog.locator('.dialog-title').textContent()).toBe('Connection problems');
        expect(await dialog.locator('.dialog-text').textContent()).toBe("Couldn't update voting results");
        expect(await dialog.locator('.dialog-button').allTextContents()).toEqual(['Retry', 'Ignore']);
        await expect.poll(() => page.locator('.voting-page .poll-area-net-error').textContent()).toBe('Connection problems');
        await transitionsEnded(page);
        await screenshot(page, 'voting-restart-dialog-ios-en');

        await suite.restartBackend();
        await dialog.locator('.dialog-button', { hasText: 'Retry' }).click();
        await expect.poll(() => page.locator('.voting-page .poll-option').count()).toBe(4);
        await held();
        const poll = await mainHallPoll(suite.backend);
        await voteOverHttp(suite.backend, poll.id, poll.options[0].id, { userID: 'other-participant-2' });
        await expect.poll(() => page.locator('.voting-page .poll-total').textContent(), { timeout: 5000 }).toBe(`Voted: ${poll.votes + 1}`);
        expect(await page.locator('.dialog.modal-in').count()).toBe(0);
      });
    });
  });

  describe('halls that are not there', () => {
    const { onVoting } = votingSuite();

    it.each([
      ['an empty hall list', 'Halls not found', (route: Route) => route.fulfill({ contentType: 'application/json', body: '[]' })],
      ['a failed hall request', 'Connection problems', (route: Route) => route.abort('connectionrefused')],
    ])('%s with a stored hall that is gone: the hall area says so, also after coming back to the front, and no poll is asked for', async (_name, shown, answerHalls) => {
      const polls: string[] = [];
      const page = await onVoting({
        platform: 'android',
        beforeLoad: async (page) => {
          await storeBeforeFirstStart(page.context(), JSON.stringify({ votingSelectedHallID: '999' }));
          await page.route(/\/mobile\/halls\//, answerHalls);
          page.on('request', (request) => void (request.url().includes('/mobile/current-poll/') && polls.push(request.url())));
        },
      });
      await withScreenshot(page, 'voting-no-halls', async () => {
        const area = page.locator('.voting-page .hall-area');
        await expect.poll(async () => (await area.textContent())?.trim()).toBe(shown);
        // Back in front: the screen's next turns have run once the page has answered two timers after the event.
        await page.evaluate(async () => {
          for (const value of ['hidden', 'visible']) {
            Object.defineProperty(document, 'visibilityState', { value, configurable: true });
            document.dispatchEvent(new Event('visibilitychange'));
          }
          for (let turn = 0; turn < 2; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
        });
        expect((await area.textContent())?.trim()).toBe(shown);
        expect(await page.locator('.voting-page .hall-area-loading').count()).toBe(0);
        expect(await page.locator('.dialog.modal-in').count()).toBe(0);
        expect(polls).toEqual([]);
      });
    });
  });

  describe('in the background', () => {
    const { suite, onVoting, followMainHall } = votingSuite();

    it('in the background the held answer is applied but no next request starts; back in front the poll is fetched afresh', async () => {
      const page = await onVoting({ platform: 'android' });
      await withScreenshot(page, 'voting-background', async () => {
        await followMainHall(page);
        const polls: string[] = [];
        page.on('request', (request) => {
          if (request.url().includes('/mobile/current-poll/')) polls.push(new URL(request.url()).searchParams.get('timestamp') ?? 'none');
        });
        const setVisibility = (state: 'hidden' | 'visible') =>
          page.evaluate((value) => {
            Object.defineProperty(document, 'visibilityState', { value, configurable: true });
            document.dispatchEvent(new Event('visibilitychange'));
          }, state);

        await setVisibility('hidden');
        const total = async () => Number(((await page.locator('.voting-page .poll-total').textContent()) ?? '').replace(/\D/g, ''));
        const before = await total();
        const poll = await mainHallPoll(suite.backend);
        await voteOverHttp(suite.backend, poll.id, poll.options[3].id, { userID: 'other-participant-3' });
        await expect.poll(total, { timeout: 5000 }).toBe(before + 1);
        expect(suite.backend.pollChanges.waiting).toBe(0);
        expect(polls).toEqual([]);

        await setVisibility('visible');
        await expect.poll(() => polls[0]).toBe('none');
        await expect.poll(() => polls.length).toBeGreaterThan(1);
        expect(polls[1]).not.toBe('none');
        expect(await page.locator('.dialog.modal-in').count()).toBe(0);
      });
    });
  });

  describe.each([['ios' as const], ['android' as const]])('in Russian in the %s theme', (platform) => {
    const { suite, onVoting } = votingSuite();

    it("tells of the participant's earlier vote and shows it as their own", async () => {
      const page = await onVoting({ platform, locale: 'ru-RU' });
      await withScreenshot(page, `voting-ru-${platform}`, async () => {
        const select = page.locator('.voting-page select.hall-select');
        await select.waitFor();
        expect(await select.locator('option').allTextContents()).toEqual(['Выберите зал', 'Большой зал', 'Малый зал', 'Зал «Нева»']);
        await select.selectOption({ label: 'Большой зал' });
        await expect.poll(() => page.locator('.voting-page .poll-option').count()).toBe(4);
        expect((await page.locator('.voting-page .poll-vote-button').textContent())?.trim()).toBe('Проголосовать');
        // This profile has no own vote stored, but the server holds the demo participant's vote, sent from another
        // phone with their token, for the second option; a vote that only claims their user id changes nothing of it.
        const contacts = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('app-config') ?? '{}').contacts ?? '{}') as { userID: number; participantToken: string });
        expect(contacts.participantToken).toMatch(/\S/);
        const poll = await mainHallPoll(suite.backend);
        await voteOverHttp(suite.backend, poll.id, poll.options[1].id, { userID: String(contacts.userID), participantToken: contacts.participantToken });
        await voteOverHttp(suite.backend, poll.id, poll.options[3].id, { userID: String(contacts.userID) });
        await page.locator('.voting-page .poll-option').nth(0).click();
        await page.locator('.voting-page .poll-vote-button').click();
        const alert = page.locator('.dialog.modal-in');
        await alert.waitFor();
        expect(await alert.locator('.dialog-text').textContent()).toBe('Вы уже голосовали в этом опросе');
        await alert.locator('.dialog-button').click();
        await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
        await page.locator('.voting-page .poll-option-own').waitFor();
        expect(await page.locator('.voting-page .poll-option').nth(1).getAttribute('class')).toContain('poll-option-own');
        expect(await page.locator('.voting-page .poll-total').textContent()).toBe('Голосов: 2');
        await accessible(page);
        await screenshot(page, `voting-results-${platform}-ru`);
      });
    });
  });

  describe('a server with no room to hold the live poll', () => {
    const { suite, onVoting } = votingSuite({ longPollCaps: { total: 2000, perAddress: 0 } });

    it('answers at once: the screen shows the results and follows them after a pause, with no error', async () => {
      const refused: number[] = [];
      const page = await onVoting({
        platform: 'ios',
        beforeLoad: async (page) => {
          page.on('response', (answer) => {
            if (answer.url().includes('/mobile/current-poll/') && answer.status() === 503) refused.push(answer.status());
          });
        },
      });
      await withScreenshot(page, 'voting-busy', async () => {
        await page.locator('.voting-page select.hall-select').selectOption({ label: 'Main Hall' });
        await expect.poll(() => page.locator('.voting-page .poll-option').count()).toBe(4);
        await expect.poll(() => refused.length).toBeGreaterThan(0);
        const poll = await mainHallPoll(suite.backend);
        await voteOverHttp(suite.backend, poll.id, poll.options[0].id, { uniqueID: 'busy-voter' });
        await page.locator('.voting-page .poll-option').nth(1).click();
        await page.locator('.voting-page .poll-vote-button').click();
        // The own vote's answer shows both votes; the next refused poll (after the pause) keeps them.
        await expect.poll(() => counts(page)).toEqual(['1 (50 %)', '1 (50 %)', '0 (0 %)', '0 (0 %)']);
        const before = refused.length;
        await expect.poll(() => refused.length, { timeout: 15000 }).toBeGreaterThan(before);
        expect(await counts(page)).toEqual(['1 (50 %)', '1 (50 %)', '0 (0 %)', '0 (0 %)']);
        // A few pauses of a few seconds each, not a request per turn of the event loop.
        expect(refused.length).toBeLessThan(10);
        expect(await page.locator('.dialog.modal-in').count()).toBe(0);
      });
    });
  });
});
