// How long browsers may keep the app's own files. The build names every file under assets/ after its content, so
// such a file never changes; everything else (the index page, the service worker, the manifest, shipped
// pictures and package) keeps its name across builds and is checked again at each use.
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The Cache-Control value of an app file, given its path relative to the app's root ("assets/index-1a2b.js"). */
export function appCacheControl(relativePath: string): string {
  return /^assets\/[^/]+$/.test(relativePath.replaceAll('\\', '/')) ? IMMUTABLE : REVALIDATE;
}
