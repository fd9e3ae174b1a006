// Document links name a file of the package's "large-res" folder. The name comes from the content, so it is
// confined there: no climbing out, no absolute path, no other scheme, also when percent-escaped.

export const DOCUMENT_FOLDER = 'unpacked/large-res/';

/** The document's path in the cache directory, or undefined when the name does not stay inside the folder. */
export function documentPath(name: string | null): string | undefined {
  if (name === null) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    return undefined;
  }
  if (decoded === '' || decoded.includes('\\') || decoded.includes('\u0000') || decoded.includes(':') || decoded.startsWith('/')) return undefined;
  if (decoded.split('/').some((part) => part === '' || part === '.' || part === '..')) return undefined;
  return DOCUMENT_FOLDER + decoded;
}

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
