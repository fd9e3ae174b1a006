// Every store of the backend over one database, built once per process (server or admin command).
import { AccountStore } from './account-store';
import { AgendaStore } from './agenda-store';
import type { Db } from './db';
import { NewsStore } from './news-store';
import { ParticipantTokenStore } from './participant-token-store';
import { announcedPackageEvents } from './package-events';
import { PackageStore, type PackageStoreOptions } from './package-store';
import type { PasswordHasher } from './password-hash';
import { PollStore } from './poll-store';
import { PushStore } from './push-store';
import { QuestionStore } from './question-store';
import { RatingStore } from './rating-store';
import { SeatStore } from './seat-store';
import { ServerSecret } from './server-secret';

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
  /** Each participant's agenda, kept for all their devices. */
  agendas: AgendaStore;
  /** Push subscriptions and the reminders planned for them. */
  pushes: PushStore;
  /** Signs participant tokens and the manage keys of seats held by token. */
  secret: ServerSecret;
}

/**
 * `hasher`: bounds password hashing; `participantTokenSecret`: the configured signing secret, without one it is
 * kept in (or made in) the data folder; `participantTokenLifetimeMs`: how long a participant token is taken.
 */
export function createStores(
  db: Db,
  dataDir: string,
  now: () => number = Date.now,
  options: { hasher?: PasswordHasher; participantTokenSecret?: string; participantTokenLifetimeMs?: number; packages?: PackageStoreOptions } = {},
): Stores {
  const packages = new PackageStore(db, dataDir, now, options.packages);
  const secret = ServerSecret.configuredOrKept(dataDir, options.participantTokenSecret);
  const agendas = new AgendaStore(db, now);
  return {
    db,
    packages,
    seats: new SeatStore(db, packages, secret, now),
    ratings: new RatingStore(db, now),
    news: new NewsStore(db, now),
    polls: new PollStore(db, now),
    questions: new QuestionStore(db, now),
    accounts: new AccountStore(db, now, options.hasher),
    participantTokens: new ParticipantTokenStore(db, secret, now, options.participantTokenLifetimeMs),
    agendas,
    pushes: new PushStore(db, announcedPackageEvents(packages, options.packages?.log), (userId) => agendas.entries(userId)),
    secret,
  };
}
