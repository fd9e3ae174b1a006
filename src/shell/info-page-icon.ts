// The picture of an info page's menu entry, from its MIME type and Base64 content.

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const IMAGE_MIME = /^image\/[a-z0-9.+-]+$/i;

/** A data URL for the icon, or undefined when the record has no usable picture (only images, only Base64). */
export function infoPageIconUrl(page: { icon_mime?: unknown; icon_b64?: unknown }): string | undefined {
  const mime = typeof page.icon_mime === 'string' ? page.icon_mime.trim() : '';
  const content = typeof page.icon_b64 === 'string' ? page.icon_b64.replace(/\s+/g, '') : '';
  if (!IMAGE_MIME.test(mime) || !BASE64.test(content)) return undefined;
  return `data:${mime};base64,${content}`;
}

/** Vector pictures are line icons: the menu draws their shape in its text colour, as it draws its own icons. */
export function isLineIcon(page: { icon_mime?: unknown }): boolean {
  return typeof page.icon_mime === 'string' && page.icon_mime.trim().toLowerCase() === 'image/svg+xml';
}
