// Shapes of the message catalogue, and the one catalogue text that is built from settings.
import { escapeHtml } from './html-text';

/** A nested group of messages, addressed as "group.member". */
export type MessageGroup = Readonly<Record<string, string>>;

/** The texts of one language by message key. */
export type MessageTable = Readonly<Record<string, string | MessageGroup>>;

/** The conference web site that the sign-in subtitle links to. */
export interface SiteLink {
  conferenceSiteUrl: string;
  conferenceSiteDomain: string;
}

/** The link to the web site, marked for the external link handler so that it opens in the system browser. */
export function siteLinkHtml(site: SiteLink): string {
  return (
    `<a href="#" data-href="${escapeHtml(site.conferenceSiteUrl)}" class="external" target="_system"` +
    ` data-sys-browser="true">${escapeHtml(site.conferenceSiteDomain)}</a>`
  );
}
