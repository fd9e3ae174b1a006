// The pages an imported event points to (its own page, its links, its attachments) as a list of links at the end
// of its "About" text. They are the app's ordinary external links (`href="#"` with the address in `data-href`), so
// its link handlers open them in the in-app browser where there is one. Only web pages are kept: any other scheme
// could make a tap do more than open a page, and an address with a user name or password would show a secret.
import type { ImportedLink } from './imported-schedule';

/** An address of the source that is not kept, with the reason. */
export interface RefusedAddress {
  address: string;
  reason: string;
}

/**
 * An absolute http(s) address that the URL parser would give back as it is: a lower-case host name (not a number,
 * which it rewrites as an IPv4 address), no port, a path of characters it leaves alone. A "/." or a "%2" in it
 * (a dot segment, written or encoded) leaves the address to the parser.
 */
const plainWebAddress = /^https?:\/\/(?:[a-z0-9-]+\.)*[a-z][a-z0-9-]*\/[\w\-.~/%?&=+#,;:@!$*()]*$/;

/** The address as an absolute http(s) address, read against `base` when relative; else the reason it is refused. */
export function webAddressOf(address: string, base: string | undefined): { href: string } | { reason: string } {
  // Most schedules give every event a plain address; reading it with the URL parser would cost more than the
  // rest of the event.
  if (address.indexOf('/.') < 0 && address.indexOf('%2') < 0 && plainWebAddress.test(address)) return { href: address };
  const webBase = base && /^https?:\/\//i.test(base) ? base : undefined;
  let url: URL;
  try {
    url = new URL(address, webBase);
  } catch {
    return { reason: webBase ? 'not an address' : 'not an absolute address' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { reason: `${url.protocol} address, not a web page` };
  if (url.username !== '' || url.password !== '') return { reason: 'carries a user name or password' };
  return { href: url.href };
}

function itemHtml(href: string, title: string, escapeHtml: (text: string) => string): string {
  const shownHref = escapeHtml(href);
  return `<li><a href="#" data-href="${shownHref}">${title === '' ? shownHref : escapeHtml(title)}</a></li>`;
}

/** The HTML list of the event's web links, '' when none is kept; the addresses left out go to `refused`. */
export function aboutLinksHtml(
  links: readonly ImportedLink[],
  base: string | undefined,
  escapeHtml: (text: string) => string,
  refused: RefusedAddress[],
): string {
  // Most events have one link, their own page: no list of the ones seen is needed for it.
  if (links.length === 1) {
    const [link] = links;
    const checked = link.address === '' ? null : webAddressOf(link.address.trim(), base);
    if (checked === null || 'reason' in checked) {
      if (checked) refused.push({ address: link.address.trim(), reason: checked.reason });
      return '';
    }
    return `<ul class="about-links">${itemHtml(checked.href, link.title?.trim() ?? '', escapeHtml)}</ul>`;
  }
  // The event's own page is often also one of its links: listed once, where it first comes, with the first title it has.
  const titles = new Map<string, string>();
  for (const link of links) {
    const address = link.address.trim();
    if (address === '') continue;
    const checked = webAddressOf(address, base);
    if ('reason' in checked) {
      refused.push({ address, reason: checked.reason });
      continue;
    }
    const title = link.title?.trim() ?? '';
    if (!titles.get(checked.href)) titles.set(checked.href, title);
  }
  let items = '';
  for (const [href, title] of titles) items += itemHtml(href, title, escapeHtml);
  return items === '' ? '' : `<ul class="about-links">${items}</ul>`;
}
