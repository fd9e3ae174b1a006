// The e-mail address rule the app applies before registering, applied again here because requests can come
// from anywhere: a local part, "@" and a domain, checked in lower case.
const LOCAL_PART = String.raw`(?:[^\s<>()[\]\\.,;:@"]+(?:\.[^\s<>()[\]\\.,;:@"]+)*|".+")`;
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})`;
const ADDRESS = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);

/** The longest address mail can carry (RFC 5321's 256-octet path less its angle brackets). */
export const MAX_EMAIL_LENGTH = 254;

export function isEmailAddress(value: string): boolean {
  return ADDRESS.test(value.toLowerCase());
}

/** Accounts are looked up by the trimmed, lower-case address. */
export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase();
}
