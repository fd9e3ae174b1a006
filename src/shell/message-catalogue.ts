// The message catalogue: the Russian and the English table. The sign-in subtitle links to the conference
// web site of the build settings.
import { config } from '../config';
import type { Locale } from './locale';
import { englishMessages } from './message-catalogue-en';
import { russianMessages } from './message-catalogue-ru';
import type { MessageTable, SiteLink } from './message-table';

export type Catalogue = Readonly<Record<Locale, MessageTable>>;

export function buildMessageCatalogue(site: SiteLink): Catalogue {
  return { ru: russianMessages(site), en: englishMessages(site) };
}

export const MessageCatalogue: Catalogue = buildMessageCatalogue(config);
