// Every store of the backend over one database, built once per process (server or admin command).
import { AccountStore } from './account-store';
import { AgendaStore } from './agenda-store';
import { NewsStore } from './news-store';
import { ParticipantTokenStore } from './participant-token-store';
import { announcedPackageEvents } from './package-events';
import { PackageStore, type PackageStoreOptions } from './package-store';
import { PasswordHasher } from '../limits/password-hash';
import { PollStore } from './poll-store';
import { PushStore } from './push-store';
import { QuestionStore } from './question-store';
import { RatingStore } from './rating-store';
import { SeatStore } from './seat-store';
import { ServerSecret } from './server-secret';
import { StaffStore } from './staff-store';
import type { Database } from '../storage/database';

export interface Stores {
  database: Database;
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
  /** Each participant's agenda, kept for all their devices. */
  agendas: AgendaStore;
  /** Push subscriptions and the reminders planned for them. */
  pushes: PushStore;
  /** Signs participant tokens and the manage keys of seats held by token. */
  secret: ServerSecret;
}

/**
 * `hasher`: bounds password hashing; `participantTokenSecret`: the configured signing secret, without one it is
 * kept in the shared database (PostgreSQL) or in (or made in) the data folder (SQLite);
 * `participantTokenLifetimeMs`: how long a participant token is taken.
 */
export function createStores(
  database: Database,
  dataDir: string,
  now: () => number = Date.now,
  options: { hasher?: PasswordHasher; participantTokenSecret?: string; participantTokenLifetimeMs?: number; packages?: PackageStoreOptions } = {},
): Stores {
  const packages = new PackageStore(database, dataDir, now, options.packages);
  const shared = database.engine === 'postgres' ? database : undefined;
  const secret = ServerSecret.configuredOrKept(dataDir, options.participantTokenSecret, shared);
  const agendas = new AgendaStore(database, now);
  // One bound on hashing for participants' and staff's passwords together.
  const hasher = options.hasher ?? new PasswordHasher();
  return {
    database,
    packages,
    seats: new SeatStore(database, packages, secret, now),
    ratings: new RatingStore(database, now),
    news: new NewsStore(database, now),
    polls: new PollStore(database, now),
    questions: new QuestionStore(database, now),
    accounts: new AccountStore(database, now, hasher),
    staff: new StaffStore(database, now, hasher),
    participantTokens: new ParticipantTokenStore(database, secret, now, options.participantTokenLifetimeMs),
    agendas,
    pushes: new PushStore(database, announcedPackageEvents(packages, options.packages?.log), (userId) => agendas.entries(userId)),
    secret,
  };
}
