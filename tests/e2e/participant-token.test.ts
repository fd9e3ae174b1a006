// The participant token end to end: signed in with the demo account, a vote is counted for the demo participant
// on the server, and the same participant signed in on a second device is told they have voted already; a device
// whose stored token the server no longer accepts (a server reset, say) still votes, as anonymous.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accountVoter } from '../../server/stores/poll-store';
import { randomBytes } from 'node:crypto';
import { browserSuite, hasBrowser } from './harness';
import { waitForProgramme } from './extras-signed-in';
import { DEMO_EMAIL, openFromMenu, signedIn, withScreenshot } from './signed-in';

describe.skipIf(!hasBrowser)('votes of a signed-in participant', () => {
  const suite = browserSuite();

  /** A fresh device signed in as the demo participant, on the voting screen with the Main Hall's poll. */
  async function votingOnNewDevice(replaceToken?: string): Promise<Page> {
    const { context, page } = await signedIn(suite.browser, suite.backend.url, { platform: 'android' });
    suite.contexts.push(context);
    if (replaceToken !== undefined) {
      await page.evaluate((token) => {
        const document = JSON.parse(localStorage.getItem('app-config')!) as Record<string, string>;
        document.contacts = JSON.stringify({ ...JSON.parse(document.contacts), participantToken: token });
        localStorage.setItem('app-config', JSON.stringify(document));
      }, replaceToken);
      await page.reload();
      await waitForProgramme(page);
    }
    await openFromMenu(page, 'menu-entry-voting', /#!\/voting\/$/);
    await page.locator('.voting-page select.hall-select').selectOption({ label: 'Main Hall' });
    await expect.poll(() => page.locator('.voting-page .poll-option').count()).toBe(4);
    return page;
  }

  async function voteFor(page: Page, option: number): Promise<void> {
    await page.locator('.voting-page .poll-option').nth(option).click();
    await page.locator('.voting-page .poll-vote-button').click();
  }

  it('counts the vote for the demo participant, once across devices', async () => {
    const demoId = (suite.backend.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_EMAIL) as { id: number }).id;
    const poll = (await suite.backend.stores.polls.state(1))!.poll!;

    const first = await votingOnNewDevice();
    await withScreenshot(first, 'participant-token-vote', async () => {
      await voteFor(first, 1);
      await expect.poll(() => first.locator('.voting-page .poll-total').textContent()).toBe('Voted: 1');
      expect(await suite.backend.stores.polls.votedOption(poll.id, accountVoter(demoId))).toBe(poll.options[1].id);
    });

    const second = await votingOnNewDevice();
    await withScreenshot(second, 'participant-token-second-device', async () => {
      await voteFor(second, 2);
      const alert = second.locator('.dialog.modal-in');
      await alert.waitFor();
      expect(await alert.locator('.dialog-text').textContent()).toBe('You have already voted in this poll');
      await alert.locator('.dialog-button').click();
      await second.locator('.voting-page .poll-option-own').waitFor();
      expect(await second.locator('.voting-page .poll-option').nth(1).getAttribute('class')).toContain('poll-option-own');
      expect(await second.locator('.voting-page .poll-total').textContent()).toBe('Voted: 1');
      expect(await suite.backend.stores.polls.votedOption(poll.id, accountVoter(demoId))).toBe(poll.options[1].id);
    });
  });

  it('counts the vote of a device whose token the server no longer accepts as anonymous, without an error', async () => {
    const demoId = (suite.backend.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_EMAIL) as { id: number }).id;
    const poll = (await suite.backend.stores.polls.state(1))!.poll!;
    const accountVote = await suite.backend.stores.polls.votedOption(poll.id, accountVoter(demoId));
    // A token of the right form that this server never signed: what a device keeps after the server was reset.
    const page = await votingOnNewDevice(randomBytes(43).toString('base64url'));
    await withScreenshot(page, 'participant-token-unknown', async () => {
      await voteFor(page, 3);
      await page.locator('.voting-page .poll-option-own').waitFor();
      expect(await page.locator('.voting-page .poll-option').nth(3).getAttribute('class')).toContain('poll-option-own');
      expect(await page.locator('.dialog.modal-in').count()).toBe(0);
      expect((await suite.backend.stores.polls.state(1))!.poll!.votes).toBe(poll.votes + 1);
      expect(await suite.backend.stores.polls.votedOption(poll.id, accountVoter(demoId))).toBe(accountVote);
    });
  });
});
