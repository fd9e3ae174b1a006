// Passwords travel only over https, or to this machine itself (the reference backend during development).

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether a request that carries a password may go to the address. A relative address is resolved against
 * the page the app was loaded from.
 */
export function isSafeForSecrets(address: string, pageUrl: string | undefined = globalThis.location?.href): boolean {
  let url: URL;
  try {
    url = new URL(address, pageUrl);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && (LOOPBACK_HOSTS.has(url.hostname) || url.hostname.endsWith('.localhost'));
}
