// Addresses the app hands to a browser: web pages, mail and telephone. Anything else (a script URL, a local file,
// an app's private scheme) could make a link of the content do more than open a page.

const OPENABLE = /^(https?:\/\/|mailto:|tel:)/i;

export function isOpenableAddress(address: string): boolean {
  return OPENABLE.test(address.trim());
}
