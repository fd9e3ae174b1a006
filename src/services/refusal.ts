// What a server's refusal shows: a message key of the catalogue, or a text shown unchanged.
export type Refusal = { key: string } | { text: string };

/** Whether an answer's `error` refuses the request: anything but nothing, false or an empty text. */
export function isRefusal(error: unknown): boolean {
  return error !== undefined && error !== null && error !== false && error !== '';
}

/** The text of a refusal the app has no message for: a text as it is, an object as its member texts. */
export function refusalText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const texts = Object.values(error).flatMap((member: unknown) => (Array.isArray(member) ? member : [member]));
    const shown = texts.filter((member): member is string | number => typeof member === 'string' || typeof member === 'number');
    return shown.length > 0 ? shown.join('\n') : JSON.stringify(error);
  }
  return String(error);
}
