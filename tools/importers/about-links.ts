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

/** The address as an absolute http(s) address, read against `base` when relative; else the reason it is refused. */
export function webAddressOf(address: string, base: string | undefined): { href: string } | { reason: string } {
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

/** The HTML list of the event's web links, '' when none is kept; the addresses left out go to `refused`. */
export function aboutLinksHtml(
  links: readonly ImportedLink[],
  base: string | undefined,
  escapeHtml: (text: string) => string,
  refused: RefusedAddress[],
): string {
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
  for (const [href, title] of titles) items += `<li><a href="#" data-href="${escapeHtml(href)}">${escapeHtml(title || href)}</a></li>`;
  return items === '' ? '' : `<ul class="about-links">${items}</ul>`;
}
