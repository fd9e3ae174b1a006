// A participant token issued before a password reset: the server refuses it afterwards, and the app, refused
// with it, signs its participant out to the sign-in screen with a sentence that says why.
import { describe, expect, it } from 'vitest';
import { browserSuite, hasBrowser } from './harness';
import { waitForProgramme } from './extras-signed-in';
import { DEMO_EMAIL, DEMO_PASSWORD, openFromMenu, signedIn, withScreenshot } from './signed-in';

const NEW_PASSWORD = 'a-new-password-42';

describe.skipIf(!hasBrowser)('a token withdrawn by a new password', () => {
  const suite = browserSuite();

  /** Sets a new password through the reset page, as the link in the reset mail does. */
  async function resetDemoPassword(): Promise<void> {
    const reset = (await suite.backend.stores.accounts.createResetToken(DEMO_EMAIL))!;
    const page = await fetch(`${suite.backend.url}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: reset.token, password: NEW_PASSWORD, password_repeat: NEW_PASSWORD }).toString(),
    });
    expect(page.status).toBe(200);
  }

  it('signs the participant out to the sign-in screen with the reason once a vote is refused, and a new sign-in works', async () => {
    const { context, page } = await signedIn(suite.browser, suite.backend.url, { platform: 'android' });
    suite.contexts.push(context);
    await withScreenshot(page, 'withdrawn-token', async () => {
      const token = await page.evaluate(() => (JSON.parse(JSON.parse(localStorage.getItem('app-config')!).contacts) as { participantToken?: string }).participantToken);
      expect((await suite.backend.stores.participantTokens.participantOf(token!))?.email).toBe(DEMO_EMAIL);
      await openFromMenu(page, 'menu-entry-voting', /#!\/voting\/$/);
      await page.locator('.voting-page select.hall-select').selectOption({ label: 'Main Hall' });
      await expect.poll(() => page.locator('.voting-page .poll-option').count()).toBe(4);
      const votes = (await suite.backend.stores.polls.state(1))!.poll!.votes;

      await resetDemoPassword();
      expect(await suite.backend.stores.participantTokens.verdict(token!)).toEqual({ refused: 'withdrawn' });
      await page.locator('.voting-page .poll-option').nth(0).click();
      await page.locator('.voting-page .poll-vote-button').click();

      const notice = page.locator('.page-current .sign-out-notice');
      await notice.waitFor();
      expect(await notice.textContent()).toContain('Your password has been changed, so you have been signed out. Please sign in with the new password.');
      await page.locator('.page-current .auth-form input[name="email"]').waitFor();
      expect((await suite.backend.stores.polls.state(1))!.poll!.votes).toBe(votes);
      // The sign-in screen reads the contacts as their empty record: nobody, and no token.
      const contacts = await page.evaluate(() => (JSON.parse(localStorage.getItem('app-config')!) as Record<string, string | undefined>).contacts);
      expect(JSON.parse(contacts ?? '{}')).toEqual({ fromName: '', fromEmail: '', userID: null });

      // The old password no longer signs in; the new one does, and the sentence has done its work.
      await page.locator('.auth-form input[name="email"]').fill(DEMO_EMAIL);
      await page.locator('.auth-form input[name="password"]').fill(DEMO_PASSWORD);
      await page.locator('.auth-form input[name="password"]').press('Enter');
      const alert = page.locator('.dialog.modal-in');
      await alert.waitFor();
      await alert.locator('.dialog-button').first().click();
      await alert.waitFor({ state: 'detached' });
      await page.locator('.auth-form input[name="password"]').fill(NEW_PASSWORD);
      await page.locator('.auth-form input[name="password"]').press('Enter');
      await waitForProgramme(page);
      const fresh = await page.evaluate(() => (JSON.parse(JSON.parse(localStorage.getItem('app-config')!).contacts) as { participantToken?: string }).participantToken);
      expect((await suite.backend.stores.participantTokens.participantOf(fresh!))?.email).toBe(DEMO_EMAIL);
    });
  });
});
