// Settings of the backend process, all from environment variables with the defaults listed in `settingsHelp`.
import { resolve } from 'node:path';
import type { RequestLimits } from './limits/request-limits';
import type { HoldCaps } from './live/poll-change-waiter';
import type { AppOrigins } from './limits/security-headers';
import { BACKEND_MAP_TILES, STANDARD_MAP_TILES } from '../src/config';
import { DEFAULT_ACCOUNT_LIMITS, type AccountLimits } from './limits/account-limits';
import { DEFAULT_HASHING_LIMITS, type HashingLimits } from './limits/password-hash';
import { DEFAULT_PARTICIPANT_LIMITS, type ParticipantLimits } from './limits/participant-limits';
import { MIN_CONFIGURED_SECRET_LENGTH, SECRET_FILE_NAME } from './stores/server-secret';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './limits/connection-limits';
import { DEFAULT_PARTICIPANT_TOKEN_LIFETIME_MS } from './stores/participant-token-store';
import { FAILED_SIGN_IN_WEIGHT } from './limits/request-limits';
import { VAPID_KEYS_FILE_NAME, type VapidKeys } from './stores/push-keys';
import { DEFAULT_PUSH_SUBJECT } from './live/push-sender';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL instead of the SQLite file of DATA_DIR. Never logged with its password. */
  databaseUrl: string | undefined;
  databasePoolSize: number;
  /** Fastify's trustProxy: which proxies' X-Forwarded-For names the client. */
  trustProxy: boolean | string | undefined;
  appDir: string;
  demoEmail: string;
  demoPassword: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  seedPackageVersion: number;
  /** Base address put into mailed links; defaults to http://HOST:PORT. */
  publicUrl: string;
  longPollHoldMs: number;
  logRequests: boolean;
  /** Paths of the PEM certificate and key; with both the server speaks https. */
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  requestLimits: RequestLimits;
  /** Live-poll requests held at once, in all and per client address. */
  longPollCaps: HoldCaps;
  /** Published package versions kept besides the announced one; older ones are removed. */
  keepPackageVersions: number;
  /** The app's outside addresses, read from the same VITE_ variables as the build, for the page policy. */
  appOrigins: AppOrigins;
  accountLimits: AccountLimits;
  hashingLimits: HashingLimits;
  /** Signs participant tokens; undefined: a secret kept in DATA_DIR. Never logged. */
  participantTokenSecret: string | undefined;
  participantTokenLifetimeMs: number;
  participantLimits: ParticipantLimits;
  connectionLimits: ConnectionLimits;
  /** Signs the pushes; undefined: a pair kept in DATA_DIR. The private key is never logged. */
  vapidKeys: VapidKeys | undefined;
  /** The contact push services may write to (mailto: or https:). */
  pushSubject: string;
  /** How often the push sender looks for due reminders. */
  pushIntervalMs: number;
}

export const DEFAULT_DEMO_EMAIL = 'demo@velta2021.example.org';
export const DEFAULT_DEMO_PASSWORD = 'velta2021';
/**
 * The app ships package 17; a fresh server publishes 18, so a participant can tell the downloaded package from
 * the shipped one, and an app that fell back to the shipped package sees an update.
 */
export const DEFAULT_SEED_PACKAGE_VERSION = 18;
export const DEFAULT_MAIL_FROM = 'VELTA 2021 <no-reply@velta2021.example.org>';
export const DEFAULT_LONG_POLL_HOLD_MS = 40000;
/** The app gives a live-poll request 45000 ms; a hold as long as that would end every long poll in its time-out. */
export const MAX_LONG_POLL_HOLD_MS = 44000;
/** Far above what one phone sends; a venue whose participants share one address may still need more. */
export const DEFAULT_REQUEST_LIMITS: RequestLimits = { windowMs: 60000, writes: 1000, signIn: 100 };

/**
 * Each held live poll keeps a connection open. A venue's phones may share one address, so the per-address cap
 * leaves room for a few hundred open voting screens there, while one address still cannot take all of the total.
 */
export const DEFAULT_LONG_POLL_CAPS: HoldCaps = { total: 2000, perAddress: 500 };
export const DEFAULT_KEEP_PACKAGE_VERSIONS = 3;
/** A reminder goes out within this of its minute. */
export const DEFAULT_PUSH_INTERVAL_MS = 15000;
/** As the app's build setting VITE_PACKAGE_FILE_URL_PREFIX. */
const DEFAULT_PACKAGE_FILE_URL_PREFIX = 'app-cache://cache/';
/** The app as built without VITE_ settings: every server on its own origin, the backend's placeholder tiles. */
export const DEFAULT_APP_ORIGINS: AppOrigins = { mapTileUrl: BACKEND_MAP_TILES, contentSite: '', serverBases: [], packageFileUrlPrefix: DEFAULT_PACKAGE_FILE_URL_PREFIX };

export const DEFAULT_DATABASE_POOL_SIZE = 10;

export const settingsHelp = `Settings (environment variables):
  HOST                  address to listen on (127.0.0.1)
  PORT                  port to listen on (8080)
  DATA_DIR              database, outbox and published packages (data/); with DATABASE_URL only the outbox
  DATABASE_URL          postgres://user:password@host:port/database: keep everything (accounts, seats, ratings, news, polls,
                        questions, published packages) in PostgreSQL instead, so that several instances can serve at once;
                        the schema is made and migrated at start (unset: SQLite in DATA_DIR)
  DATABASE_POOL_SIZE    PostgreSQL connections of one instance, besides the one that listens for poll changes (${DEFAULT_DATABASE_POOL_SIZE})
  TRUST_PROXY           behind a load balancer: 1 to take the client's address from X-Forwarded-For of any proxy, or the
                        balancers' addresses or networks (comma-separated, e.g. 127.0.0.1,10.0.0.0/8); unset: the connection's address.
                        Per-address request limits, quotas and connection caps are counted by each instance on its own;
                        sign-in lock-outs, reset-mail intervals, seats per address and work room and the questions per
                        participant and hall are counted in the database, across instances
  APP_OUT_DIR           the built app to serve (dist/)
  DEMO_EMAIL            e-mail of the demo participant made on first start (${DEFAULT_DEMO_EMAIL})
  DEMO_PASSWORD         password of the demo participant (${DEFAULT_DEMO_PASSWORD})
  SMTP_URL              SMTP server for outgoing mail, e.g. smtp://user:pass@host:587; unset: mail goes to DATA_DIR/outbox/
  MAIL_FROM             sender of outgoing mail (${DEFAULT_MAIL_FROM})
  PUBLIC_URL            base address used in mailed links (http://HOST:PORT, https:// with a certificate)
  TLS_CERT_FILE         PEM certificate (chain) file: with TLS_KEY_FILE the server speaks https (unset: http)
  TLS_KEY_FILE          PEM private key file of that certificate
  SEED_PACKAGE_VERSION  version of the sample package published on first start (${DEFAULT_SEED_PACKAGE_VERSION})
  LONG_POLL_HOLD_MS     how long a live-poll request is held without a change (${DEFAULT_LONG_POLL_HOLD_MS}, at most ${MAX_LONG_POLL_HOLD_MS})
  LONG_POLL_MAX_HELD    live-poll requests held at once (${DEFAULT_LONG_POLL_CAPS.total}; lowered to leave 256 of the open-file limit free);
                        more are answered at once with 503, the current state and Retry-After
  LONG_POLL_MAX_HELD_PER_ADDRESS  of those, from one client address (${DEFAULT_LONG_POLL_CAPS.perAddress})
  KEEP_PACKAGE_VERSIONS published package versions kept (${DEFAULT_KEEP_PACKAGE_VERSIONS}); older archives are removed after each
                        publish and at start (never the announced one)
  VITE_API_BASE, VITE_SCHEDULE_BASE, VITE_SITE_BASE, VITE_ACCOUNT_BASE, VITE_CONTENT_SITE, VITE_MAP_TILE_URL,
  VITE_PACKAGE_FILE_URL_PREFIX
                        the app's build settings: give the server the same values, so that the pages' Content-Security-Policy
                        allows those servers, the content site's pictures and the map tiles (default: the app's own origin)
  LOG_REQUESTS          1 to log every request (off)
  RATE_LIMIT_WINDOW_MS  window of the request limits below, in ms (${DEFAULT_REQUEST_LIMITS.windowMs})
  WRITE_RATE_LIMIT      votes, rates, questions and seat requests per window, client address and endpoint;
                        more answer 429 (${DEFAULT_REQUEST_LIMITS.writes}; raise it when a venue's phones share one address)
  SIGN_IN_RATE_LIMIT    sign-in, registration and password-reset requests per window, address and endpoint (${DEFAULT_REQUEST_LIMITS.signIn});
                        every sign-in counts, a failed one ${FAILED_SIGN_IN_WEIGHT} times; the app shows the refusal as a sign-in or form error
                        (raise it when a venue's phones share one address)
  REGISTRATIONS_PER_ADDRESS_PER_HOUR  registrations per hour and client address (${DEFAULT_ACCOUNT_LIMITS.registrationsPerAddressPerHour});
                        forms with a mistake do not count (raise it when a venue's participants register through one address)
  SIGN_IN_FAILURES      failed sign-ins of one e-mail address that lock it (${DEFAULT_ACCOUNT_LIMITS.signInFailures}) ...
  SIGN_IN_FAILURE_WINDOW_MS  ... within this time, in ms (${DEFAULT_ACCOUNT_LIMITS.signInFailureWindowMs})
  SIGN_IN_LOCKOUT_MS    how long a locked address is refused, even with the right password, in ms (${DEFAULT_ACCOUNT_LIMITS.signInLockoutMs})
  RESET_MAIL_INTERVAL_MS  at most one password-reset mail per e-mail address in this time, in ms (${DEFAULT_ACCOUNT_LIMITS.resetMailIntervalMs})
  OUTBOX_MAX_FILES      mail files DATA_DIR/outbox/ may hold; past it no mail is written (${DEFAULT_ACCOUNT_LIMITS.outboxMaxFiles})
  OUTBOX_MAX_BYTES      bytes DATA_DIR/outbox/ may hold (${DEFAULT_ACCOUNT_LIMITS.outboxMaxBytes})
  HASH_CONCURRENCY      password hashes computed at a time; the rest of libuv's thread pool is left to file reads (${DEFAULT_HASHING_LIMITS.concurrency})
  HASH_QUEUE_LIMIT      password hashes that may wait; more are answered "busy" at once (${DEFAULT_HASHING_LIMITS.maxWaiting})
  HASH_QUEUE_LIMIT_PER_ADDRESS  of those, hashes of one client address (${DEFAULT_HASHING_LIMITS.maxWaitingPerAddress}); the addresses' waiting hashes take turns,
                        and an address's further ones wait up to 2 s for room before they are answered "busy"
  PARTICIPANT_TOKEN_SECRET  secret (at least ${MIN_CONFIGURED_SECRET_LENGTH} characters) that signs participant tokens; unset: one is made
                        once and kept in DATA_DIR/${SECRET_FILE_NAME}. Changing it makes earlier tokens count as anonymous
  PARTICIPANT_TOKEN_LIFETIME_MS  how long a participant token is taken after sign-in, in ms (${DEFAULT_PARTICIPANT_TOKEN_LIFETIME_MS}, 30 days);
                        a new password withdraws every earlier token; the app signs a participant with a refused token out
  QUOTA_WINDOW_MS       window of the quotas below, in ms (${DEFAULT_PARTICIPANT_LIMITS.windowMs})
  ANONYMOUS_RATES_PER_LECTURE  rates per window, address and lecture, with or without a participant token (${DEFAULT_PARTICIPANT_LIMITS.anonymousRatesPerLecture})
  ANONYMOUS_VOTES_PER_POLL     votes per window, address and poll, with or without a token (${DEFAULT_PARTICIPANT_LIMITS.anonymousVotesPerPoll})
  ANONYMOUS_SEAT_SIGN_UPS      seat sign-ups without a token per window and address (${DEFAULT_PARTICIPANT_LIMITS.anonymousSeatSignUps});
                        a participant with a token holds one seat per workshop
  SEATS_PER_ADDRESS_PER_WORK_ROOM  seats of one work room held by sign-ups from one address, with or without a token
                        (${DEFAULT_PARTICIPANT_LIMITS.seatsPerAddressPerWorkRoom}; raise it when a venue's phones share one address)
  ANONYMOUS_QUESTIONS   questions per window and address, with or without a token (${DEFAULT_PARTICIPANT_LIMITS.anonymousQuestions})
  QUESTIONS_PER_PARTICIPANT  questions of one participant with a token per window (${DEFAULT_PARTICIPANT_LIMITS.questionsPerParticipant})
  QUESTIONS_PER_HALL    questions a hall keeps in all (${DEFAULT_PARTICIPANT_LIMITS.questionsPerHall})
  HEADER_TIMEOUT_MS     time a request's headers may take to arrive, in ms (${DEFAULT_CONNECTION_LIMITS.headerTimeoutMs})
  BODY_TIMEOUT_MS       time a request's headers and body may take in all, in ms (${DEFAULT_CONNECTION_LIMITS.bodyTimeoutMs});
                        later it is answered 408 and its connection closed. Held live polls are not affected
  IDLE_TIMEOUT_MS       time a kept-alive connection may stay idle between requests, in ms (${DEFAULT_CONNECTION_LIMITS.idleTimeoutMs})
  MAX_CONNECTIONS_PER_ADDRESS  connections open at once from one client address (${DEFAULT_CONNECTION_LIMITS.maxPerAddress}); more are closed at once.
                        Keep it above LONG_POLL_MAX_HELD_PER_ADDRESS; raise both when a venue's phones share one address
  VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY  the key pair (base64url) that signs reminder pushes; unset: a pair is made once and
                        kept in DATA_DIR/${VAPID_KEYS_FILE_NAME}. A new pair silences subscribed devices until they subscribe again
  PUSH_SUBJECT          contact given to push services (${DEFAULT_PUSH_SUBJECT})
  PUSH_INTERVAL_MS      how often due reminder pushes are looked for, in ms (${DEFAULT_PUSH_INTERVAL_MS})
  IPv6 clients are counted by their /64 network in every per-address limit.`;

/** Both or neither; the values never appear in an error. */
function readVapidKeys(env: NodeJS.ProcessEnv): VapidKeys | undefined {
  const publicKey = env.VAPID_PUBLIC_KEY || undefined;
  const privateKey = env.VAPID_PRIVATE_KEY || undefined;
  if ((publicKey === undefined) !== (privateKey === undefined)) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both, or neither');
  return publicKey && privateKey ? { publicKey, privateKey } : undefined;
}

function positiveInteger(name: string, text: string | undefined, fallback: number, min = 1, max = Number.MAX_SAFE_INTEGER): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

/** KEEP_PACKAGE_VERSIONS alone, for the admin command. */
export function readKeepPackageVersions(env: NodeJS.ProcessEnv): number {
  return positiveInteger('KEEP_PACKAGE_VERSIONS', env.KEEP_PACKAGE_VERSIONS, DEFAULT_KEEP_PACKAGE_VERSIONS);
}

/** The value never appears in the error: a mistyped secret is still a secret. */
function readSecret(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (text.length < MIN_CONFIGURED_SECRET_LENGTH) {
    throw new Error(`PARTICIPANT_TOKEN_SECRET must have at least ${MIN_CONFIGURED_SECRET_LENGTH} characters`);
  }
  return text;
}

/** TRUST_PROXY: "1"/"true", or the proxies' addresses; undefined when unset or "0". */
export function readTrustProxy(text: string | undefined): boolean | string | undefined {
  if (text === undefined || text === '' || text === '0' || text === 'false') return undefined;
  if (text === '1' || text === 'true') return true;
  return text;
}

/** DATABASE_URL: a postgres:// or postgresql:// address; the value is named without its password. */
export function readDatabaseUrl(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('DATABASE_URL must be a postgres://user:password@host:port/database address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error(`DATABASE_URL must start with postgres://, not ${url.protocol}//`);
  }
  return text;
}


export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST || '127.0.0.1';
  const port = positiveInteger('PORT', env.PORT, 8080, 0);
  if (port > 65535) throw new Error(`PORT must be at most 65535, not ${port}`);
  const tlsCertFile = env.TLS_CERT_FILE ? resolve(env.TLS_CERT_FILE) : undefined;
  const tlsKeyFile = env.TLS_KEY_FILE ? resolve(env.TLS_KEY_FILE) : undefined;
  if ((tlsCertFile === undefined) !== (tlsKeyFile === undefined)) {
    throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together: set both for https, or neither');
  }
  const scheme = tlsCertFile ? 'https' : 'http';
  return {
    host,
    port,
    dataDir: resolve(env.DATA_DIR || 'data'),
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    databasePoolSize: positiveInteger('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, DEFAULT_DATABASE_POOL_SIZE, 1, 1000),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    appDir: resolve(env.APP_OUT_DIR || 'dist'),
    demoEmail: env.DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || DEFAULT_MAIL_FROM,
    seedPackageVersion: positiveInteger('SEED_PACKAGE_VERSION', env.SEED_PACKAGE_VERSION, DEFAULT_SEED_PACKAGE_VERSION),
    publicUrl: env.PUBLIC_URL || `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`,
    longPollHoldMs: positiveInteger('LONG_POLL_HOLD_MS', env.LONG_POLL_HOLD_MS, DEFAULT_LONG_POLL_HOLD_MS, 1, MAX_LONG_POLL_HOLD_MS),
    logRequests: env.LOG_REQUESTS === '1',
    tlsCertFile,
    tlsKeyFile,
    requestLimits: {
      windowMs: positiveInteger('RATE_LIMIT_WINDOW_MS', env.RATE_LIMIT_WINDOW_MS, DEFAULT_REQUEST_LIMITS.windowMs),
      writes: positiveInteger('WRITE_RATE_LIMIT', env.WRITE_RATE_LIMIT, DEFAULT_REQUEST_LIMITS.writes),
      signIn: positiveInteger('SIGN_IN_RATE_LIMIT', env.SIGN_IN_RATE_LIMIT, DEFAULT_REQUEST_LIMITS.signIn),
    },
    longPollCaps: {
      total: positiveInteger('LONG_POLL_MAX_HELD', env.LONG_POLL_MAX_HELD, DEFAULT_LONG_POLL_CAPS.total),
      perAddress: positiveInteger('LONG_POLL_MAX_HELD_PER_ADDRESS', env.LONG_POLL_MAX_HELD_PER_ADDRESS, DEFAULT_LONG_POLL_CAPS.perAddress),
    },
    keepPackageVersions: readKeepPackageVersions(env),
    appOrigins: {
      // The same default as the build's: standard tiles once the app has a schedule server of its own.
      mapTileUrl: env.VITE_MAP_TILE_URL || (env.VITE_SCHEDULE_BASE ? STANDARD_MAP_TILES : BACKEND_MAP_TILES),
      contentSite: env.VITE_CONTENT_SITE || '',
      serverBases: [env.VITE_API_BASE, env.VITE_SCHEDULE_BASE, env.VITE_SITE_BASE, env.VITE_ACCOUNT_BASE].filter((base): base is string => !!base),
      packageFileUrlPrefix: env.VITE_PACKAGE_FILE_URL_PREFIX || DEFAULT_PACKAGE_FILE_URL_PREFIX,
    },
    accountLimits: readAccountLimits(env),
    hashingLimits: {
      concurrency: positiveInteger('HASH_CONCURRENCY', env.HASH_CONCURRENCY, DEFAULT_HASHING_LIMITS.concurrency),
      maxWaiting: positiveInteger('HASH_QUEUE_LIMIT', env.HASH_QUEUE_LIMIT, DEFAULT_HASHING_LIMITS.maxWaiting, 0),
      maxWaitingPerAddress: positiveInteger('HASH_QUEUE_LIMIT_PER_ADDRESS', env.HASH_QUEUE_LIMIT_PER_ADDRESS, DEFAULT_HASHING_LIMITS.maxWaitingPerAddress, 0),
    },
    participantTokenSecret: readSecret(env.PARTICIPANT_TOKEN_SECRET),
    participantTokenLifetimeMs: positiveInteger('PARTICIPANT_TOKEN_LIFETIME_MS', env.PARTICIPANT_TOKEN_LIFETIME_MS, DEFAULT_PARTICIPANT_TOKEN_LIFETIME_MS),
    participantLimits: {
      windowMs: positiveInteger('QUOTA_WINDOW_MS', env.QUOTA_WINDOW_MS, DEFAULT_PARTICIPANT_LIMITS.windowMs),
      anonymousRatesPerLecture: positiveInteger('ANONYMOUS_RATES_PER_LECTURE', env.ANONYMOUS_RATES_PER_LECTURE, DEFAULT_PARTICIPANT_LIMITS.anonymousRatesPerLecture),
      anonymousVotesPerPoll: positiveInteger('ANONYMOUS_VOTES_PER_POLL', env.ANONYMOUS_VOTES_PER_POLL, DEFAULT_PARTICIPANT_LIMITS.anonymousVotesPerPoll),
      anonymousSeatSignUps: positiveInteger('ANONYMOUS_SEAT_SIGN_UPS', env.ANONYMOUS_SEAT_SIGN_UPS, DEFAULT_PARTICIPANT_LIMITS.anonymousSeatSignUps),
      seatsPerAddressPerWorkRoom: positiveInteger('SEATS_PER_ADDRESS_PER_WORK_ROOM', env.SEATS_PER_ADDRESS_PER_WORK_ROOM, DEFAULT_PARTICIPANT_LIMITS.seatsPerAddressPerWorkRoom),
      anonymousQuestions: positiveInteger('ANONYMOUS_QUESTIONS', env.ANONYMOUS_QUESTIONS, DEFAULT_PARTICIPANT_LIMITS.anonymousQuestions),
      questionsPerParticipant: positiveInteger('QUESTIONS_PER_PARTICIPANT', env.QUESTIONS_PER_PARTICIPANT, DEFAULT_PARTICIPANT_LIMITS.questionsPerParticipant),
      questionsPerHall: positiveInteger('QUESTIONS_PER_HALL', env.QUESTIONS_PER_HALL, DEFAULT_PARTICIPANT_LIMITS.questionsPerHall),
    },
    connectionLimits: readConnectionLimits(env),
    vapidKeys: readVapidKeys(env),
    pushSubject: readPushSubject(env.PUSH_SUBJECT),
    pushIntervalMs: positiveInteger('PUSH_INTERVAL_MS', env.PUSH_INTERVAL_MS, DEFAULT_PUSH_INTERVAL_MS, 1000, 60000),
  };
}

function readConnectionLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  const defaults = DEFAULT_CONNECTION_LIMITS;
  const limits: ConnectionLimits = {
    headerTimeoutMs: positiveInteger('HEADER_TIMEOUT_MS', env.HEADER_TIMEOUT_MS, defaults.headerTimeoutMs),
    bodyTimeoutMs: positiveInteger('BODY_TIMEOUT_MS', env.BODY_TIMEOUT_MS, defaults.bodyTimeoutMs),
    idleTimeoutMs: positiveInteger('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS, defaults.idleTimeoutMs),
    maxPerAddress: positiveInteger('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS, defaults.maxPerAddress),
  };
  // The body's time runs from the request's start, headers included.
  if (limits.headerTimeoutMs > limits.bodyTimeoutMs) {
    throw new Error(`HEADER_TIMEOUT_MS (${limits.headerTimeoutMs}) must not be above BODY_TIMEOUT_MS (${limits.bodyTimeoutMs})`);
  }
  return limits;
}

function readAccountLimits(env: NodeJS.ProcessEnv): AccountLimits {
  const defaults = DEFAULT_ACCOUNT_LIMITS;
  return {
    signInFailures: positiveInteger('SIGN_IN_FAILURES', env.SIGN_IN_FAILURES, defaults.signInFailures),
    signInFailureWindowMs: positiveInteger('SIGN_IN_FAILURE_WINDOW_MS', env.SIGN_IN_FAILURE_WINDOW_MS, defaults.signInFailureWindowMs),
    signInLockoutMs: positiveInteger('SIGN_IN_LOCKOUT_MS', env.SIGN_IN_LOCKOUT_MS, defaults.signInLockoutMs),
    registrationsPerAddressPerHour: positiveInteger('REGISTRATIONS_PER_ADDRESS_PER_HOUR', env.REGISTRATIONS_PER_ADDRESS_PER_HOUR, defaults.registrationsPerAddressPerHour),
    resetMailIntervalMs: positiveInteger('RESET_MAIL_INTERVAL_MS', env.RESET_MAIL_INTERVAL_MS, defaults.resetMailIntervalMs),
    outboxMaxFiles: positiveInteger('OUTBOX_MAX_FILES', env.OUTBOX_MAX_FILES, defaults.outboxMaxFiles),
    outboxMaxBytes: positiveInteger('OUTBOX_MAX_BYTES', env.OUTBOX_MAX_BYTES, defaults.outboxMaxBytes),
  };
}

function readPushSubject(text: string | undefined): string {
  if (text === undefined || text === '') return DEFAULT_PUSH_SUBJECT;
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(text)) throw new Error(`PUSH_SUBJECT must be a mailto: or https: address, not "${text}"`);
  return text;
}
