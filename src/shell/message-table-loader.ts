// Each language's texts in a chunk of their own: the start fetches the shown language's, the other comes when
// it is chosen.
import { config } from '../config';
import type { Locale } from './locale';
import type { MessageTable } from './message-table';

export async function loadMessageTable(locale: Locale): Promise<MessageTable> {
  if (locale === 'ru') return (await import('./message-catalogue-ru')).russianMessages(config);
  return (await import('./message-catalogue-en')).englishMessages(config);
}
