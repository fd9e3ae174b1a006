// The alert text for a question that was not accepted: a time-out, a rejection field by field (a heading, then
// one line per message, the known fields labelled in bold), or any other failure. The server's messages are
// plain text and go in escaped.
import { REQUIRED_QUESTION_MESSAGE } from '../contract/server-contract';
import { escapeHtml } from '../shell/html-text';
import { HttpFailure } from './http';

const FIELD_LABELS: Record<string, string> = { fromName: 'your name', fromEmail: 'your email', question: 'your question' };

/** The alert's HTML, or null when the body is not a JSON list of objects. */
export function questionFieldErrorsText(body: string | undefined, translate: (key: string) => string, locale: string): string | null {
  let errors: unknown;
  try {
    errors = JSON.parse(body ?? '');
  } catch {
    return null;
  }
  if (!Array.isArray(errors) || !errors.every((entry) => entry !== null && typeof entry === 'object' && !Array.isArray(entry))) return null;
  const lines: string[] = [];
  for (const entry of errors as Record<string, unknown>[]) {
    for (const [field, value] of Object.entries(entry)) {
      let message = typeof value === 'string' ? value : JSON.stringify(value);
      if (field === 'question' && locale === 'en' && message === REQUIRED_QUESTION_MESSAGE) message = 'Enter question';
      const label = FIELD_LABELS[field];
      lines.push(label === undefined ? escapeHtml(message) : `<b>${escapeHtml(translate(label))}</b>: ${escapeHtml(message)}`);
    }
  }
  return `${translate('ask fields errors')} <br />\n<br />\n${lines.join(' <br />\n')}`;
}

/** What the participant is told when the question request failed. */
export function questionFailureText(error: unknown, translate: (key: string) => string, locale: string): string {
  if (error instanceof HttpFailure && error.kind === 'timeout') return translate('ask error');
  const body = error instanceof HttpFailure ? error.body : undefined;
  return questionFieldErrorsText(body, translate, locale) ?? translate('ask failed');
}
