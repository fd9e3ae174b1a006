// A title from the package is HTML; a notification shows plain text.

const lineBreak = /<br\s*\/?\s*>/gi;
const tag = /<[^>]*>/g;

/** Line-break elements become newlines, every other tag goes; character references stay as written. */
export function plainTitle(html: string | undefined): string {
  return (html ?? '').replace(lineBreak, '\n').replace(tag, '');
}
