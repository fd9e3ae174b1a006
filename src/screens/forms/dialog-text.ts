// Dialogs take HTML: a server's own words go into them as text, so markup in them shows as written and never runs.

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text as dialog HTML that shows it unchanged, its line breaks kept. */
export function asDialogText(text: string): string {
  return text.replace(/[&<>"']/g, (char) => htmlEscapes[char] ?? char).replace(/\r?\n/g, '<br>');
}
