// What the records of one model share: the app-wide event bus over which links are announced, the current
// language for sorting by name, and the address prefix of package files.
import type { EventBus } from '../events/event-bus';
import type { Locale } from './package-document';

export interface ModelContext {
  readonly eventBus: EventBus;
  readonly locale: () => Locale;
  /** Local-file URL of the cache directory; package files lie under it + "unpacked/". */
  readonly packageFileUrlPrefix: string;
}

/** Announced when a lecture is placed in a session: lecture id, session. */
export const appendToSessionEvent = 'append-to-session';
/** Announced when a speaker is linked to a lecture: lecture id, speaker, order. */
export const insertSpeakerEvent = 'insert-speaker';
/** A ratings map (lecture id as decimal text → average or null) has been downloaded. */
export const updateDownloadedRatingsEvent = 'update-downloaded-ratings';
