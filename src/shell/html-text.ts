// Plain text put into HTML (dialogs, catalogue links, alerts built from a server's words, the texts of imported
// schedules): markup in it shows as written and never runs.

const special = /[&<>"']/;

/** The entity of a character HTML must not carry as itself, else null. */
function entityOf(code: number): string | null {
  switch (code) {
    case 0x26:
      return '&amp;';
    case 0x3c:
      return '&lt;';
    case 0x3e:
      return '&gt;';
    case 0x22:
      return '&quot;';
    case 0x27:
      return '&#39;';
    default:
      return null;
  }
}

const specials = ['&', '<', '>', '"', "'"];

/** Where the first character that HTML must not carry as itself stands in the text, else -1. */
function firstSpecial(text: string): number {
  // A pattern steps through the text character by character; over a long text (an abstract) five searches for
  // one character each are several times faster, over a short one (a name, a title) the pattern is.
  if (text.length < 64) return text.search(special);
  let first = -1;
  for (let index = 0; index < specials.length; index++) {
    const at = text.indexOf(specials[index]);
    if (at >= 0 && (first < 0 || at < first)) first = at;
  }
  return first;
}

/** The text as HTML that shows it unchanged, safe inside an element and inside a quoted attribute. */
export function escapeHtml(text: string): string {
  // Most texts need nothing; one that does is copied once, piece by piece, which costs a fraction of a replace
  // that calls back per character.
  const first = firstSpecial(text);
  if (first < 0) return text;
  let escaped = text.slice(0, first);
  let copied = first;
  for (let index = first; index < text.length; index++) {
    const entity = entityOf(text.charCodeAt(index));
    if (entity === null) continue;
    escaped += text.slice(copied, index) + entity;
    copied = index + 1;
  }
  return escaped + text.slice(copied);
}

/** The text as dialog HTML that shows it unchanged, its line breaks kept. */
export function asDialogText(text: string): string {
  return escapeHtml(text).replace(/\r?\n/g, '<br>');
}
