// The account endpoints' limits as a participant meets them: the lock-out after wrong passwords, an over-long
// registration field and a network that has used up its registrations, in both languages and both themes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ACCOUNT_LIMITS } from '../../server/limits/account-limits';
import { browserSuite, hasBrowser, newPhoneContext, screenshot, type BrowserSuite } from './harness';
import { alertText, DEMO_EMAIL, DEMO_PASSWORD, transitionsEnded, withScreenshot } from './signed-in';

/**
 * Drives the sign-in and registration forms through a browser against a backend whose limits are
 * set so low that a few submissions reach them. Each suite passes its own limits to browserSuite,
 * gets its page from open and finds the form through current. The order of submissions matters,
 * because the server's counts carry over from one to the next: wrong passwords come before the
 * right one, and the over-long registration before the one refused for the network.
 */
const FAILURES = 3;

/**
 * Framework7 can keep the previous page in the DOM, so selectors are tied to the page now shown; a
 * bare one could match the same field twice.
 */
function current(page: Page, selector: string) {
  return page.locator(`.view-main .page-current ${selector}`);
}


/**
 * The route follows the slash as it stands, so a screen is given with its hash, as in
 * "#!/registration"; the empty default opens the root.
 */
async function open(suite: BrowserSuite, locale: string, platform: 'ios' | 'android', route = ''): Promise<Page> {
  const context = await newPhoneContext(suite.browser, { locale, platform });
  suite.contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${suite.backend.url}/${route}`);
  return page;
}

describe.skipIf(!hasBrowser)('the sign-in lock-out in the app', () => {
  // Only the failure count is overridden. With 3, attempts one to three are ordinary failures and
  // the fourth meets the lock.
  const suite = browserSuite({ accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, signInFailures: FAILURES } });

  async function signIn(page: Page, email: string, password: string): Promise<string> {
    await current(page, '.auth-form input[name="email"]').fill(email);
    await current(page, '.auth-form input[name="password"]').fill(password);
    await current(page, '.auth-form button[type="submit"]').click();
    return alertText(page);
  }

  it.each([
    ['en-US', 'ios', DEMO_EMAIL, DEMO_PASSWORD, 'Password is incorrect', 'Too many failed sign-in attempts for this e-mail address. Please try again in 15 min.'],
    ['ru-RU', 'android', 'locked@velta.test', 'locked-pass', 'Введенный Вами пароль не верен', 'Слишком много неудачных попыток входа с этим e-mail. Попробуйте ещё раз через 15 мин.'],
  ] as const)('in %s (%s) tells a participant locked out after wrong passwords why the right one is refused', async (locale, platform, email, password, wrong, locked) => {
    // The second account goes straight into the store, because the last attempt proves something
    // only if its password is really the right one.
    if (email !== DEMO_EMAIL) await suite.backend.stores.accounts.register({
      email, password, lastname: 'Л', firstname: 'И', secondname: 'О', country: 'Р', city: 'К', address: 'А', postcode: '1', phone: '1',
      company_name: '', prof_status: '', position: '', degree: '', ads_agree: false,
    });
    const page = await open(suite, locale, platform);
    await withScreenshot(page, `account-locked-${platform}`, async () => {
      // The guesses are guess-0, guess-1 and guess-2. Even the third, which reaches the limit,
      // must still get the plain wrong-password text.
      for (let i = 0; i < FAILURES; i++) expect(await signIn(page, email, `guess-${i}`)).toBe(wrong);
      // Not awaited yet: the dialog is waited for and photographed while this call runs, and its
      // text is compared afterwards.
      const text = signIn(page, email, password);
      await page.locator('.dialog.modal-in').waitFor();
      await transitionsEnded(page);
      await screenshot(page, `screens/${platform}-${locale.slice(0, 2)}-sign-in-locked`);
      expect(await text).toBe(locked);
      expect(page.url()).not.toMatch(/#!\/loading/);
    });
  });

});

describe.skipIf(!hasBrowser)('registration limits in the app', () => {
  // One registration per address and minute: the second request from the test's one address is refused.
  const suite = browserSuite({ requestLimits: { windowMs: 60_000, writes: 1000, signIn: 1 } });

  // The writes allowance is far above what the test sends, so the refusal can come only from the
  // signIn allowance of 1.
  it('shows an over-long field and then a network out of registrations as the registration\'s alert', async () => {
    const page = await open(suite, 'ru-RU', 'ios', '#!/registration');
    await withScreenshot(page, 'registration-limits', async () => {
      const form = current(page, '.registration-form');
      await form.waitFor();
      // The surname has 101 characters, one over the limit named in the alert; the other fields
      // are filled in and the passwords match, so the surname alone is complained of.
      const values: Record<string, string> = {
        lastname: 'Ф'.repeat(101), firstname: 'Ольга', secondname: 'Игоревна', country: 'Россия', city: 'Казань', address: 'Кремлёвская, 18',
        postcode: '420008', phone: '+7 843 000 00 00', email: 'olga@velta.test', password: 'olga-secret-1', password_repeat: 'olga-secret-1',
      };
      for (const [name, value] of Object.entries(values)) await form.locator(`input[name="${name}"]`).fill(value);
      await form.locator('.form-field-personal_data label').click();
      await form.locator('button[type="submit"]').click();
      expect(await alertText(page)).toBe('Фамилия: не более 100 символов');
      // The form is sent again unchanged. The surname is still too long, yet the answer is now
      // about the network, so that limit is applied before the fields are checked.
      await form.locator('button[type="submit"]').click();
      await page.locator('.dialog.modal-in').waitFor();
      await transitionsEnded(page);
      await screenshot(page, 'screens/ios-ru-registration-network-limit');
      expect(await alertText(page)).toBe('Слишком много запросов из вашей сети. Попробуйте ещё раз через 1 мин.');
      // Neither submission may have left an account behind, so the table itself is counted.
      expect(suite.backend.db.prepare("SELECT COUNT(*) AS n FROM users WHERE email = 'olga@velta.test'").get()).toEqual({ n: 0 });
    });
  });
});
