// Every key of the one stored document, and the session-store keys of the form drafts.

export const StoredKeys = {
  language: 'language',
  lastVerifiedTimestamp: 'lastVerifiedTimestamp',
  packVer: 'packVer',
  myAgenda: 'myAgenda',
  workRooms: 'workRooms',
  ratingsCached: 'ratingsCached',
  ratings: 'ratings',
  workRoomsAvailabilityCached: 'workRoomsAvailabilityCached',
  newsSeenIDs: 'newsSeenIDs',
  newsCached: 'newsCached',
  contacts: 'contacts',
  myVotes: 'myVotes',
  votingSelectedHallID: 'votingSelectedHallID',
  /** "light", "dark" or "system"; absent means light. */
  appearance: 'appearance',
  /** Where the loaded package came from and when the server was last asked (see package-freshness.ts). */
  packageFreshness: 'packageFreshness',
  /** JSON text: the agenda's events as the loaded package had them, to tell what a newer package changed. */
  agendaSnapshot: 'agendaSnapshot',
  /** JSON text: the agenda changes not yet sent to the server, and the participant they were last sent for. */
  agendaSync: 'agendaSync',
  /** JSON text: whether reminders come by push with the app closed, and the subscription's address. */
  pushReminders: 'pushReminders',
} as const;

export type StoredKey = (typeof StoredKeys)[keyof typeof StoredKeys];

/** The native record that holds the whole document. */
export const NATIVE_DOCUMENT_KEY = 'app-config';

export const DraftKeys = {
  login: 'login',
  registration: 'registration',
  forgotPassword: 'forgot-password',
} as const;

export type DraftKey = (typeof DraftKeys)[keyof typeof DraftKeys];
