/*
 * Checks the alert HTML built from a rejected question's body, and the choice between the
 * time-out, field-error and general failure texts. The first suite passes bodies as text with
 * labels per locale; the second wraps them in `HttpFailure` and translates each key to itself, so
 * the expected text shows which key was chosen.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from './http';
import { questionFailureText, questionFieldErrorsText } from './question-field-errors';

const EN: Record<string, string> = { 'ask fields errors': 'Errors in fields:', 'your name': 'Your Name', 'your email': 'Your e-mail', 'your question': 'Your Question' };
const RU: Record<string, string> = { 'ask fields errors': 'Ошибки в полях:', 'your name': 'Ваше ФИО', 'your email': 'Ваш e-mail', 'your question': 'Вопрос' };

describe('questionFieldErrorsText', () => {
  it.each([
    [
      'English, the Russian empty-question message as "Enter question"',
      [{ question: 'Поле должно быть задано' }],
      'en',
      'Errors in fields: <br />\n<br />\n<b>Your Question</b>: Enter question',
    ],
    ['Russian, the message as sent', [{ question: 'Поле должно быть задано' }], 'ru', 'Ошибки в полях: <br />\n<br />\n<b>Вопрос</b>: Поле должно быть задано'],
    [
      'every member of every object in order, other fields as the message alone',
      [{ fromName: 'Required', fromEmail: 'Invalid e-mail' }, { hallID: 'Select a hall' }, { question: 'Too long' }],
      'en',
      'Errors in fields: <br />\n<br />\n<b>Your Name</b>: Required <br />\n<b>Your e-mail</b>: Invalid e-mail <br />\nSelect a hall <br />\n<b>Your Question</b>: Too long',
    ],
    ['a message that is not exactly the Russian one unchanged', [{ question: 'Поле должно быть задано!' }], 'en', 'Errors in fields: <br />\n<br />\n<b>Your Question</b>: Поле должно быть задано!'],
    ['markup in a message as text', [{ fromName: '<img src=x onerror=alert(1)>' }], 'en', 'Errors in fields: <br />\n<br />\n<b>Your Name</b>: &lt;img src=x onerror=alert(1)&gt;'],
  ])('builds the alert: %s', (_name, errors, locale, expected) => {
    // The row's locale picks the labels and is also passed on, because the code replaces the
    // empty-question message for 'en' alone.
    const texts = locale === 'en' ? EN : RU;
    expect(questionFieldErrorsText(JSON.stringify(errors), (key) => texts[key] ?? key, locale)).toBe(expected);
  });

  // Each row stops at a different check: 'Internal error' fails to parse, the object is no list,
  // and the text "a" is no object within the list.
  it.each([['not JSON', 'Internal error'], ['an object', '{"error":"x"}'], ['a list of texts', '["a"]'], ['no body', undefined]])(
    'answers null for a body that is %s',
    (_name, body) => {
      // It must be null and not a text, since `questionFailureText` falls back to 'ask failed'
      // through `??`.
      expect(questionFieldErrorsText(body, (key) => key, 'en')).toBeNull();
    },
  );
});

describe('questionFailureText', () => {
  it.each([
    ['a time-out', new HttpFailure('timeout', 'slow'), 'ask error'],
    ['a rejection with field errors', new HttpFailure('other', 'HTTP 400', 400, '[{"question":"Поле должно быть задано"}]'), 'ask fields errors <br />\n<br />\n<b>your question</b>: Enter question'],
    ['a server error that is not JSON', new HttpFailure('other', 'HTTP 502', 502, '<html>Bad gateway</html>'), 'ask failed'],
    ['no answer at all', new HttpFailure('other', 'request failed'), 'ask failed'],
    ['something that is no request failure', new Error('?'), 'ask failed'],
  ])('tells of %s', (_name, error, expected) => {
    // The time-out is decided by its kind before any body is looked at; a plain `Error` has no
    // body to read and ends at 'ask failed'.
    expect(questionFailureText(error, (key) => key, 'en')).toBe(expected);
  });
});
