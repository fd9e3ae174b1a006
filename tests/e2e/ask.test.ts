// Questions to speakers, against the real backend: the hall list, the signed-in participant's contacts, the
// field-error alert for an empty question, and the confirmation of a real one, in both languages and themes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { QUESTION_MAX_LENGTH } from '../../src/services/question-service';
import { MAX_QUESTION_LENGTH } from '../../server/routes/api-routes';
import { expectNoSeriousViolations } from './axe';
import { browserSuite, hasBrowser, screenshot } from './harness';
import { DEMO_EMAIL, openFromMenu, signedIn, transitionsEnded, withScreenshot } from './signed-in';

// Signs a participant in, opens the question screen from the menu and follows a question from the
// form to the server's store. onAsk does the shared opening steps, and questionsOfHall reads the
// stored result without going through the app. A hall has to be chosen before there is a form to
// fill in, so each test that sends a question begins with the hall list. The last test makes that
// list fail and expects no form at all.
describe.skipIf(!hasBrowser)('questions to speakers', () => {
  const suite = browserSuite();

  // The options type is taken from signedIn's third parameter, so the two cannot drift apart.
  async function onAsk(options: Parameters<typeof signedIn>[2] = {}): Promise<Page> {
    const { context, page } = await signedIn(suite.browser, suite.backend.url, options);
    suite.contexts.push(context);
    await openFromMenu(page, 'menu-entry-ask-question', /#!\/ask\/$/);
    return page;
  }

  const questionsOfHall = (hallId: number) => suite.backend.stores.questions.forHall(hallId);

  // Both hall labels name the same hall in two languages, the one whose questions are later read
  // under id 2.
  it.each([
    ['English', 'android' as const, 'en-US', { hall: 'Small Hall', fieldsTitle: 'Errors in fields:', line: 'Your Question: Enter question', ok: "We've got your question", okText: 'Thanks!' }],
    ['Russian', 'ios' as const, 'ru-RU', { hall: 'Малый зал', fieldsTitle: 'Ошибки в полях:', line: 'Вопрос: Поле должно быть задано', ok: 'Вопрос получен', okText: 'Спасибо!' }],
  ])('in %s (%s): an empty question shows the field errors, a real one is confirmed and kept in the field', async (language, platform, locale, texts) => {
    const page = await onAsk({ platform, locale });
    await withScreenshot(page, `ask-${language}`, async () => {
      const select = page.locator('.ask-page select.hall-select');
      await select.waitFor();
      // Until a hall is selected the form is not merely hidden but absent from the page.
      expect(await page.locator('.ask-page .ask-form').count()).toBe(0);
      await select.selectOption({ label: texts.hall });
      const form = page.locator('.ask-page .ask-form');
      await form.waitFor();
      expect(await form.locator('.ask-field-email input').inputValue()).toBe(DEMO_EMAIL);
      expect(await form.locator('.ask-field-name input').inputValue()).not.toBe('');
      // A bare readonly attribute reads as an empty string, so the test is for not null, not for a
      // truthy value.
      expect(await form.locator('.ask-field-name input').getAttribute('readonly')).not.toBeNull();
      // Both the accessibility check and the screenshot need a settled page; half-faded text could
      // be measured with the wrong contrast.
      await transitionsEnded(page);
      await expectNoSeriousViolations(page);
      await screenshot(page, `ask-${platform}-${language.toLowerCase()}`);

      // Nothing is checked on the device: the empty question goes to the server, whose answer is shown.
      await page.locator('.ask-page .ask-submit-button').click();
      const alert = page.locator('.dialog.modal-in');
      await alert.waitFor();
      const text = (await alert.locator('.dialog-text').textContent()) ?? '';
      // The title must open the text, followed by one space; the field lines come after it and are
      // looked for separately.
      expect(text.startsWith(`${texts.fieldsTitle} `)).toBe(true);
      expect(text).toContain(texts.line);
      // The part before the colon is the field's label, here "Your Question" from "Your Question:
      // Enter question", and it must stand in bold.
      expect(await alert.locator('.dialog-text b').allTextContents()).toContain(texts.line.split(':')[0]);
      await transitionsEnded(page);
      await screenshot(page, `ask-errors-${platform}-${language.toLowerCase()}`);
      await alert.locator('.dialog-button').click();
      // The next press of the submit button needs the dialog gone, since an open one covers the
      // page.
      await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);

      // The language is part of the question so that each row looks for its own entry in the
      // store.
      const question = `Which dose for ${language}?`;
      await form.locator('.ask-field-question textarea').fill(question);
      await page.locator('.ask-page .ask-submit-button').click();
      const notification = page.locator('.notification.modal-in');
      await notification.waitFor();
      expect(await notification.locator('.notification-title').textContent()).toBe(texts.ok);
      expect(await notification.locator('.notification-text').textContent()).toBe(texts.okText);
      // The confirmation does not clear the field; the participant's text stays.
      expect(await form.locator('.ask-field-question textarea').inputValue()).toBe(question);
      // Only containment is checked, because the hall may also hold questions from the suite's
      // other tests.
      expect((await questionsOfHall(2)).map((entry) => [entry.question, entry.fromEmail])).toContainEqual([question, DEMO_EMAIL]);
    });
  });

  it('stops the question at the length the server takes, and sends a question of that length', async () => {
    const page = await onAsk({ platform: 'android' });
    await page.locator('.ask-page select.hall-select').selectOption({ label: 'Small Hall' });
    const field = page.locator('.ask-page .ask-field-question textarea');
    await field.waitFor();
    // The field stops where the server does.
    expect(QUESTION_MAX_LENGTH).toBe(MAX_QUESTION_LENGTH);
    // The attribute is text in the DOM, so the number is converted before comparing.
    expect(await field.getAttribute('maxlength')).toBe(String(QUESTION_MAX_LENGTH));
    // This Cyrillic letter takes two bytes in UTF-8, so a limit counted in bytes would refuse the
    // question at half this length.
    await field.fill('в'.repeat(QUESTION_MAX_LENGTH));
    // Typing on at the end adds nothing.
    await field.press('End');
    // fill sets the value directly, which maxlength does not restrict; only real keystrokes show
    // that the field stops, here by dropping all three letters.
    await page.keyboard.type('xyz');
    const longest = await field.inputValue();
    expect(longest).toBe('в'.repeat(QUESTION_MAX_LENGTH));
    await page.locator('.ask-page .ask-submit-button').click();
    await page.locator('.notification.modal-in').waitFor();
    // The stored question must equal the whole field, which also rules out silent shortening on
    // the way.
    expect((await questionsOfHall(2)).map((entry) => entry.question)).toContain(longest);
  });

  it('shows the connection problem in place of the hall list when it cannot be loaded', async () => {
    const { context, page } = await signedIn(suite.browser, suite.backend.url, { platform: 'android' });
    suite.contexts.push(context);
    // Set before the screen is opened, so that its request for the halls is caught. abort fails
    // the request as a lost connection would, with no HTTP status.
    await page.route('**/mobile/halls/**', (route) => route.abort());
    await openFromMenu(page, 'menu-entry-ask-question', /#!\/ask\/$/);
    // Polled because the message appears only after the request has failed.
    await expect.poll(() => page.locator('.ask-page .hall-area-net-error').textContent()).toBe('Connection problems');
    expect(await page.locator('.ask-page .ask-form').count()).toBe(0);
  });
});
