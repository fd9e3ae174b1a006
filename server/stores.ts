// Every store of the backend over one database, built once per process (server or admin command).
import { AccountStore } from './account-store';
import type { Db } from './db';
import { NewsStore } from './news-store';
import { ParticipantTokenStore } from './participant-token-store';
import { PackageStore, type PackageStoreOptions } from './package-store';
import { PasswordHasher } from './password-hash';
import { PollStore } from './poll-store';
import { QuestionStore } from './question-store';
import { RatingStore } from './rating-store';
import { SeatStore } from './seat-store';
import { ServerSecret } from './server-secret';
import { StaffStore } from './console/staff-store';

export interface Stores {
  db: Db;
  packages: PackageStore;
  seats: SeatStore;
  ratings: RatingStore;
  news: NewsStore;
  polls: PollStore;
  questions: QuestionStore;
  accounts: AccountStore;
  /** Staff of the organisers' console; never participants. */
  staff: StaffStore;
  participantTokens: ParticipantTokenStore;
  /** Signs participant tokens and the manage keys of seats held by token. */
  secret: ServerSecret;
}

/** `hasher`: bounds password hashing; `participantTokenSecret`: the configured signing secret, without one it is kept in (or made in) the data folder. */
export function createStores(
  db: Db,
  dataDir: string,
  now: () => number = Date.now,
  options: { hasher?: PasswordHasher; participantTokenSecret?: string; packages?: PackageStoreOptions } = {},
): Stores {
  const packages = new PackageStore(db, dataDir, now, options.packages);
  const secret = ServerSecret.configuredOrKept(dataDir, options.participantTokenSecret);
  // One bound on hashing for participants' and staff's passwords together.
  const hasher = options.hasher ?? new PasswordHasher();
  return {
    db,
    packages,
    seats: new SeatStore(db, packages, secret, now),
    ratings: new RatingStore(db, now),
    news: new NewsStore(db, now),
    polls: new PollStore(db, now),
    questions: new QuestionStore(db, now),
    accounts: new AccountStore(db, now, hasher),
    staff: new StaffStore(db, now, hasher),
    participantTokens: new ParticipantTokenStore(db, secret, now),
    secret,
  };
}
