// The e-mail pattern of the registration and password-reset forms, applied to the lower-cased address.

const LOCAL_ATOM = '[^\\s<>()\\[\\]\\\\.,;:@"]+';
const LOCAL_PART = `(?:${LOCAL_ATOM}(?:\\.${LOCAL_ATOM})*|".+")`;
const IPV4_LITERAL = '\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]';
const DOMAIN_NAME = '(?:[a-z0-9-]+\\.)+[a-z]{2,}';

export const EMAIL_PATTERN = new RegExp(`^${LOCAL_PART}@(?:${IPV4_LITERAL}|${DOMAIN_NAME})$`);

export function isValidEmail(address: string): boolean {
  return EMAIL_PATTERN.test(address.toLowerCase());
}
