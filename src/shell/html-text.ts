// Plain text put into HTML (dialogs, catalogue links, alerts built from a server's words): markup in it shows as
// written and never runs.

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text as HTML that shows it unchanged, safe inside an element and inside a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => htmlEscapes[char] ?? char);
}

/** The text as dialog HTML that shows it unchanged, its line breaks kept. */
export function asDialogText(text: string): string {
  return escapeHtml(text).replace(/\r?\n/g, '<br>');
}
