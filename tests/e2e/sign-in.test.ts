// Signing in, registering and resetting a password against the real backend, as a participant sees it.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { browserSuite, hasBrowser, newPhoneContext, screenshot } from './harness';
import { alertText, DEMO_EMAIL, DEMO_PASSWORD } from './signed-in';


/** Records in the page whether the sign-in form was ever put into the document. */
function watchForSignInForm(): void {
  // The flag sits on globalThis so that expectStraightToLoading can read it later through
  // page.evaluate. This function runs inside the browser page, so its body must not use imports or
  // variables of this module.
  const flags = globalThis as { __sawSignInForm?: boolean };
  // Each newly loaded document runs this again and starts from false. The value then tells
  // "watched and not seen" apart from undefined, which would mean the watcher never ran.
  flags.__sawSignInForm = false;
  // The observer is attached to document because the script runs before the page's own scripts,
  // when there may be no body yet.
  new MutationObserver(() => {
    // Once true, the flag is not reset within the document, so a form shown briefly and then
    // removed still counts, provided it is there when the callback runs.
    if (document.querySelector('.auth-form')) flags.__sawSignInForm = true;
  }).observe(document, { childList: true, subtree: true });
}

describe.skipIf(!hasBrowser)('sign-in, registration and password reset', () => {
  const suite = browserSuite();

  // The route is appended after the slash: '#!/registration' opens the registration form directly,
  // and the default '' opens the app at its plain address. The context is returned too, for tests
  // that go on to call restart.
  async function open(locale: string, route = ''): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newPhoneContext(suite.browser, { locale });
    suite.contexts.push(context);
    // This has to come before newPage and goto, or the first document would load unwatched. It is
    // set on the context, so pages opened later by restart are watched as well.
    await context.addInitScript(watchForSignInForm);
    const page = await context.newPage();
    await page.goto(`${suite.backend.url}/${route}`);
    return { context, page };
  }

  /** A restart of the app: a new page of the same profile, opened at the app's plain address. */
  async function restart(context: BrowserContext): Promise<Page> {
    // The new page shares localStorage and cookies with the earlier one but gets its own
    // sessionStorage, so a sign-in kept only for the tab would not survive this step.
    const page = await context.newPage();
    await page.goto(`${suite.backend.url}/`);
    return page;
  }

  // Expects a page whose context came from open, since only there is the watcher installed. The
  // address is awaited first, so the flag is read after the app has decided where to go.
  async function expectStraightToLoading(page: Page): Promise<void> {
    // Loading may already have handed over to the programme.
    await page.waitForURL(/#!\/(loading|sessions\/)/);
    // toBe(false) fails for true and also for undefined, so a missing watcher cannot pass as "form
    // not seen".
    expect(await page.evaluate(() => (globalThis as { __sawSignInForm?: boolean }).__sawSignInForm)).toBe(false);
  }

  // Submits with Enter in the password field and returns without waiting for the outcome. Callers
  // wait for what they expect: the loading address or a refusal text.
  async function signInWith(page: Page, email: string, password: string): Promise<void> {
    await current(page, '.auth-form input[name="email"]').fill(email);
    await current(page, '.auth-form input[name="password"]').fill(password);
    await current(page, '.auth-form input[name="password"]').press('Enter');
  }

  async function withScreenshot<T>(page: Page, name: string, body: () => Promise<T>): Promise<T> {
    try {
      // The await is needed here: returning the bare promise would let a rejection leave the
      // function without passing through the catch block.
      return await body();
    } catch (error) {
      await screenshot(page, name);
      // The original error is thrown again, so the screenshot is an extra and the test still
      // fails.
      throw error;
    }
  }

  it('signs in with the demo account, lands on loading, and later starts pass the sign-in screen', async () => {
    const { context, page } = await open('en-US');
    await withScreenshot(page, 'sign-in-demo', async () => {
      await expect.poll(() => page.locator('.auth-title').textContent()).toBe('VELTA 2021');
      const siteLink = page.locator('.auth-subtitle a[data-href]');
      expect(await siteLink.getAttribute('data-sys-browser')).toBe('true');
      expect(await siteLink.textContent()).toBe('velta2021.example.org');
      await signInWith(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.waitForURL(/#!\/loading/);
      // A form sent by the browser's own GET submission would carry its field values in the
      // address, password included.
      expect(page.url()).not.toContain(DEMO_PASSWORD);
      // Spreading turns each storage into a plain object of its entries. Joining both as one
      // string lets the checks below work without knowing under which key something is kept.
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
      expect(stored).toContain(DEMO_EMAIL);
      // The demo password is also the first label of the site's domain.
      expect(stored.replaceAll('velta2021.example.org', '')).not.toContain(DEMO_PASSWORD);
    });
    const again = await restart(context);
    await withScreenshot(again, 'sign-in-restart', () => expectStraightToLoading(again));
  });

  // Each row gives the locale, a label used only in the test title, the credentials and the exact
  // text expected. A wrong password and an unknown address must produce different texts in both
  // languages.
  it.each([
    ['en-US', 'a wrong password', DEMO_EMAIL, 'not-the-password', 'Password is incorrect'],
    ['en-US', 'an unknown e-mail', 'nobody@velta2021.example.org', 'whatever1', 'User is not registered'],
    ['ru-RU', 'a wrong password', DEMO_EMAIL, 'not-the-password', 'Введенный Вами пароль не верен'],
    ['ru-RU', 'an unknown e-mail', 'nobody@velta2021.example.org', 'whatever1', 'Пользователь с таким e-mail не зарегистрирован'],
  ])('in %s, %s shows its text and keeps the form', async (locale, _name, email, password, expected) => {
    const { page } = await open(locale);
    await withScreenshot(page, `sign-in-refused-${locale}`, async () => {
      await signInWith(page, email, password);
      expect(await alertText(page)).toBe(expected);
      expect(page.url()).not.toMatch(/loading/);
      await expect.poll(() => current(page, '.auth-form button[type="submit"]').isVisible()).toBe(true);
    });
  });

  it('shows "required" under empty fields and sends nothing', async () => {
    const { page } = await open('en-US');
    await withScreenshot(page, 'sign-in-required', async () => {
      const requests: string[] = [];
      // Listening starts after the page has loaded and before the click, so the list holds only
      // what is requested from here on.
      page.on('request', (request) => requests.push(request.url()));
      await current(page, '.auth-form button[type="submit"]').click();
      // Two equal messages are expected, one for each empty field. Waiting for them also gives the
      // app time to handle the click before the request list is checked.
      await expect.poll(() => current(page, '.auth-form .item-input-error-message').allTextContents()).toEqual([
        'Fill in the field',
        'Fill in the field',
      ]);
      // Only the sign-in call is ruled out; other requests by the page are allowed.
      expect(requests.filter((url) => url.includes('/mobile/check-user'))).toEqual([]);
    });
  });

  it('opens the conference web site from the subtitle link outside the app', async () => {
    const { page } = await open('en-US');
    await withScreenshot(page, 'sign-in-site-link', async () => {
      // window.open is replaced inside the page before the click, so the address is recorded and
      // no window is really opened. The list is kept on globalThis because a later evaluate call
      // has to reach it.
      await page.evaluate(() => {
        const opened: string[] = [];
        (globalThis as { __opened?: string[] }).__opened = opened;
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return null;
        };
      });
      await page.locator('.auth-subtitle a[data-href]').click();
      // The full address is expected, with scheme and trailing slash, although the link shows only
      // the host name. A list of one also rules out a double opening at that moment.
      await expect.poll(() => page.evaluate(() => (globalThis as { __opened?: string[] }).__opened)).toEqual(['https://velta2021.example.org/']);
      expect(page.url()).not.toContain('velta2021.example.org');
    });
  });

  it('shows the account server\'s refusal of an address that already has an account', async () => {
    const { page } = await open('en-US', '#!/registration');
    await withScreenshot(page, 'registration-refused', async () => {
      const form = current(page, '.registration-form');
      await form.waitFor();
      const values = ['Demo', 'Demo', 'Demo', 'Russia', 'Moscow', 'Street 1', '101000', '+70000000000', DEMO_EMAIL, 'another-pass', 'another-pass'];
      // Names and values are paired by position, so both lists must keep the same order: index 8
      // is 'email' and takes DEMO_EMAIL, while 9 and 10 are the two matching passwords.
      for (const [index, name] of ['lastname', 'firstname', 'secondname', 'country', 'city', 'address', 'postcode', 'phone', 'email', 'password', 'password_repeat'].entries()) {
        await form.locator(`input[name="${name}"]`).fill(values[index]);
      }
      await form.locator('.form-field-personal_data label').click();
      await form.locator('button[type="submit"]').click();
      expect(await alertText(page)).toBe('A user with this e-mail address is already registered');
      expect(page.url()).toMatch(/#!\/registration/);
    });
  });

  it('registers a new participant, who is signed in from then on', async () => {
    const { context, page } = await open('en-US', '#!/registration');
    await withScreenshot(page, 'registration', async () => {
      // The keys are the name attributes of the inputs, and the loop below uses them as selectors.
      // Drop-down fields cannot go in here, so prof_status is selected separately.
      const values: Record<string, string> = {
        lastname: 'Smirnova',
        firstname: 'Olga',
        secondname: 'Igorevna',
        country: 'Russia',
        city: 'Kazan',
        address: 'Kremlyovskaya 18',
        postcode: '420008',
        phone: '+7 843 000 00 00',
        email: 'Olga.Smirnova@Example.org',
        password: 'olga-secret-1',
        password_repeat: 'olga-secret-1',
      };
      const form = current(page, '.registration-form');
      await form.waitFor();
      for (const [name, value] of Object.entries(values)) await form.locator(`input[name="${name}"]`).fill(value);
      await form.locator('select[name="prof_status"]').selectOption('doctor');
      // The first submit leaves out the consent on purpose. After its message appears, only the
      // consent is added and the second submit succeeds, which shows that the other values were
      // kept and accepted.
      await form.locator('button[type="submit"]').click();
      await expect.poll(() => form.locator('.form-error-personal_data').textContent()).toBe('Fill in the field');
      await form.locator('.form-field-personal_data label').click();
      await form.locator('button[type="submit"]').click();
      await page.waitForURL(/#!\/loading/);
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
      // The stored full name is last, first and second name joined by spaces, in that order.
      expect(stored).toContain('Smirnova Olga Igorevna');
      expect(stored).not.toContain('olga-secret-1');
    });
    const again = await restart(context);
    await withScreenshot(again, 'registration-restart', () => expectStraightToLoading(again));
  });

  it('resets a password: shows the server message, mails the link and returns to sign-in', async () => {
    const { page } = await open('ru-RU', '#!/forgot-password');
    await withScreenshot(page, 'password-reset', async () => {
      const form = current(page, '.forgot-password-form');
      // This value has no @ and must be refused by a message at the field. The later fill replaces
      // it rather than adding to it.
      await form.locator('input[name="email"]').fill('not an address');
      await form.locator('button[type="submit"]').click();
      await expect.poll(() => form.locator('.item-input-error-message').textContent()).toBe('Неверный e-mail');
      await form.locator('input[name="email"]').fill(DEMO_EMAIL);
      await form.locator('button[type="submit"]').click();
      const message = await alertText(page);
      // Only the presence of a message is checked here, not its wording.
      expect(message.length).toBeGreaterThan(0);
      // The $ matters: without it the pattern would already match '#!/forgot-password', and the
      // wait would end before the app had returned to sign-in.
      await page.waitForURL(/#!\/$/);
      await current(page, '.auth-form').waitFor();
      // The backend's data directory is read straight from disk, so the mail must have been
      // written by the time the app is back at sign-in; nothing here waits for it.
      const outbox = join(suite.backend.dataDir, 'outbox');
      expect(existsSync(outbox)).toBe(true);
      const mails = readdirSync(outbox).map((name) => readFileSync(join(outbox, name), 'utf8'));
      // One matching mail is enough, because the backend is shared by the tests of this suite and
      // the folder may hold others.
      expect(mails.some((mail) => mail.includes(DEMO_EMAIL))).toBe(true);
    });
  });

  it.each([
    ['ios', 'en-US'],
    ['android', 'ru-RU'],
  ] as const)('shows the whole consent texts of the registration on an %s phone in %s', async (platform, locale) => {
    // The context is built here rather than through open, which takes no platform. The sign-in
    // watcher is therefore not installed, and this test does not need it.
    const context = await newPhoneContext(suite.browser, { locale, platform });
    suite.contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${suite.backend.url}/#!/registration`);
    await withScreenshot(page, `registration-consents-${platform}`, async () => {
      for (const name of ['personal_data', 'ads_agree']) {
        const title = current(page, `.form-field-${name} .item-title`);
        await title.waitFor();
        // A cut-off title is wider inside than the box it is shown in.
        expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
      }
    });
  });

  // The servers' own words reach the participant in HTML dialogs; markup in them must show as text and never run.
  const markup = 'Locked <img src="x" onerror="window.__ran=1"> & <b>closed</b>';
  // Each row names the screen to open, the request to intercept and the reply to give. The first
  // two are refusals carrying the text in error; the third is a success carrying it in message.
  it.each([
    ['sign-in refusal', '', '/mobile/check-user', { error: markup }],
    ['registration refusal', '#!/registration', '/mobile-app/registration', { result: false, error: markup }],
    ['password-reset message', '#!/forgot-password', '/mobile-app/restore-password', { result: true, message: markup }],
  ])('shows a %s with markup as plain text', async (_name, route, path, reply) => {
    const { page } = await open('en-US', route);
    await withScreenshot(page, `server-text-${path.split('/').pop()}`, async () => {
      // The reply is faked for this one path on any host, and must be in place before the submit.
      // The remaining requests still go to the real backend.
      await page.route(`**${path}`, (request) => request.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) }));
      const form = current(page, 'form');
      // The calls to all() and count() below do not wait for elements, so without this they could
      // find nothing and leave the form empty.
      await form.waitFor();
      // One sequence fills all three forms, skipping what a form lacks. The e-mail step comes
      // after this one so that a valid address replaces any 'x', and all password fields get the
      // same value so that a repeated password matches.
      for (const input of await form.locator('input[type="text"], input[type="tel"]').all()) await input.fill('x');
      for (const input of await form.locator('input[name="email"]').all()) await input.fill('someone@example.org');
      for (const input of await form.locator('input[type="password"]').all()) await input.fill('pass-1');
      if ((await form.locator('.form-field-personal_data').count()) > 0) await form.locator('.form-field-personal_data label').click();
      await form.locator('button[type="submit"]').click();
      const dialog = page.locator('.dialog.modal-in');
      await dialog.waitFor();
      // Equality with the raw string shows the text was escaped exactly once: unescaped tags would
      // vanish from textContent, and double escaping would show &amp;amp; in place of the
      // ampersand.
      expect(await dialog.locator('.dialog-text').textContent()).toBe(markup);
      expect(await dialog.locator('.dialog-text img, .dialog-text b').count()).toBe(0);
      // Had the image become a real element, its failed load would have run onerror and set this
      // to 1.
      expect(await page.evaluate(() => (globalThis as { __ran?: number }).__ran)).toBeUndefined();
    });
  });

  it('brings back what was typed when a form is opened again, except the passwords', async () => {
    const { page } = await open('en-US', '#!/registration');
    await withScreenshot(page, 'drafts', async () => {
      const registration = current(page, '.registration-form');
      await registration.locator('input[name="lastname"]').fill('Kuznetsov');
      await registration.locator('input[name="password"]').fill('draft-secret-9');
      await registration.locator('select[name="degree"]').selectOption('phd');
      await current(page, '.form-link-forgot-password-link').click();
      await page.waitForURL(/#!\/forgot-password/);
      await current(page, '.forgot-password-form input[name="email"]').fill('k@example.org');
      await current(page, '.form-link-registration-link').click();
      await page.waitForURL(/#!\/registration/);
      const reopened = current(page, '.registration-form');
      // Polling waits until the draft has been put back; the two fields after it are then read
      // once.
      await expect.poll(() => reopened.locator('input[name="lastname"]').inputValue()).toBe('Kuznetsov');
      expect(await reopened.locator('input[name="password"]').inputValue()).toBe('');
      expect(await reopened.locator('select[name="degree"]').inputValue()).toBe('phd');
      await current(page, '.form-link-forgot-password-link').click();
      await expect.poll(() => current(page, '.forgot-password-form input[name="email"]').inputValue()).toBe('k@example.org');

      await current(page, '.form-link-auth-link').click();
      await page.waitForURL(/#!\/$/);
      await signInForm(page).locator('input[name="email"]').fill('typed@example.org');
      await signInForm(page).locator('input[name="password"]').fill('typed-secret-7');
      // Leaving the field makes the browser fire its change event, so the password has been
      // offered to any code that saves drafts before the check that it was not kept.
      await signInForm(page).locator('input[name="password"]').blur();
      // The sign-in screen links nowhere; leave it by its address, staying in the same tab (session).
      await page.goto(`${suite.backend.url}/#!/forgot-password`);
      // Going to an address that differs only after the # does not load the document again. The
      // reload does, which clears everything in memory, so the e-mail can return only from
      // storage.
      await page.reload();
      await current(page, '.form-link-auth-link').click();
      await expect.poll(() => signInForm(page).locator('input[name="email"]').inputValue()).toBe('typed@example.org');
      expect(await signInForm(page).locator('input[name="password"]').inputValue()).toBe('');
      // Both typed passwords contain the word, 'draft-secret-9' and 'typed-secret-7', so one check
      // covers both forms.
      const session = await page.evaluate(() => JSON.stringify({ ...sessionStorage }));
      expect(session).not.toContain('secret');
    });
  });
});

function signInForm(page: Page) {
  return current(page, '.auth-form');
}

/** Earlier pages stay in the view under the current one; look only at the current page. */
function current(page: Page, selector: string) {
  // The prefix applies only to the first part of a comma-separated selector, so pass a single
  // selector. The locator is looked up anew on each use and follows the current page as the app
  // navigates.
  return page.locator(`.view-main .page-current ${selector}`);
}
