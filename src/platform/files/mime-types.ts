// MIME types by file extension, for data URLs of package files whose type the caller does not give.

const byExtension: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  pdf: 'application/pdf',
  json: 'application/json',
  txt: 'text/plain',
  html: 'text/html',
  htm: 'text/html',
  css: 'text/css',
  js: 'text/javascript',
  xml: 'application/xml',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/**
 * Also the answer for a name without an extension, such as "noextension".
 */
export const defaultMimeType = 'application/octet-stream';

/**
 * Looks at the last name only, so a dot in a directory name does not count: "v1.2/readme" gives
 * the default type. `dot <= 0` covers a name without a dot (-1) and one whose sole dot comes first
 * (0), as in ".keep". "p.JPG" has its dot at 1, and "JPG" is lower-cased to match the keys.
 */
export function mimeTypeFor(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return defaultMimeType;
  return byExtension[name.slice(dot + 1).toLowerCase()] ?? defaultMimeType;
}
