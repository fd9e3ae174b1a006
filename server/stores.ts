// Every store of the backend over one database, built once per process (server or admin command).
import { AccountStore } from './account-store';
import type { Db } from './db';
import { NewsStore } from './news-store';
import { ParticipantTokenStore } from './participant-token-store';
import { PackageStore } from './package-store';
import type { PasswordHasher } from './password-hash';
import { PollStore } from './poll-store';
import { QuestionStore } from './question-store';
import { RatingStore } from './rating-store';
import { SeatStore } from './seat-store';

export interface Stores {
  db: Db;
  packages: PackageStore;
  seats: SeatStore;
  ratings: RatingStore;
  news: NewsStore;
  polls: PollStore;
  questions: QuestionStore;
  accounts: AccountStore;
  participantTokens: ParticipantTokenStore;
}

export function createStores(db: Db, dataDir: string, now: () => number = Date.now, hasher?: PasswordHasher): Stores {
  const packages = new PackageStore(db, dataDir, now);
  return {
    db,
    packages,
    seats: new SeatStore(db, packages, now),
    ratings: new RatingStore(db, now),
    news: new NewsStore(db, now),
    polls: new PollStore(db, now),
    questions: new QuestionStore(db, now),
    accounts: new AccountStore(db, now, hasher),
    participantTokens: new ParticipantTokenStore(db, now),
  };
}
