// The reference backend: one Fastify process that serves the built app and the endpoints of the four servers
// (schedule server, API server, conference web site, account server); their paths do not collide.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { appCacheControl } from './routes/app-cache-control';
import { registerAccountRoutes } from './routes/account-routes';
import { DEFAULT_ACCOUNT_LIMITS, type AccountLimits } from './limits/account-limits';
import { AttemptCounter, DatabaseAttemptLedger, MemoryAttemptLedger } from './limits/attempt-counter';
import { AdminOperations } from './admin/admin-operations';
import { registerApiRoutes } from './routes/api-routes';
import { registerAgendaRoutes } from './routes/agenda-routes';
import { dataDirError, type Db } from './storage/db';
import { STORAGE_FAILED_MESSAGE, STORAGE_FULL_MESSAGE, StorageFailureLog, storageFailureStatus } from './storage/storage-failure';
import { NodeMailer, type Mailer } from './mailer';
import { PasswordHasher, type HashingLimits } from './limits/password-hash';
import { DEFAULT_PARTICIPANT_LIMITS, type ParticipantLimits } from './limits/participant-limits';
import { PollChangeWaiter, type HoldCaps } from './live/poll-change-waiter';
import { heldPollCaps, readOpenFileLimit, type OpenFileLimit } from './limits/open-file-limit';
import { addressLimit, registerRequestLimits, type RequestLimits } from './limits/request-limits';
import { BODY_LIMIT_BYTES, RequestError } from './routes/request-values';
import { registerScheduleRoutes } from './routes/schedule-routes';
import { seedIfEmpty } from './stores/seed';
import {
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_LONG_POLL_CAPS,
  DEFAULT_LONG_POLL_HOLD_MS,
  DEFAULT_MAIL_FROM,
  DEFAULT_APP_ORIGINS,
  DEFAULT_REQUEST_LIMITS,
  DEFAULT_SEED_PACKAGE_VERSION,
} from './settings';
import { registerSiteRoutes } from './routes/site-routes';
import { appContentSecurityPolicy, registerSecurityHeaders, type AppOrigins } from './limits/security-headers';
import { registerMapTileRoutes } from './routes/map-tiles';
import { vapidKeys, type VapidKeys } from './stores/push-keys';
import { DEFAULT_PUSH_SUBJECT, PushSender, type PushSenderOptions } from './live/push-sender';
import { createStores, type Stores } from './stores/stores';
import type { Database } from './storage/database';
import { openStorage } from './storage/open-storage';
import type { PostgresOptions } from './storage/postgres-engine';
import { SqliteDatabase } from './storage/sqlite-engine';
import { applyConnectionLimits, DEFAULT_CONNECTION_LIMITS, timeoutCheckInterval, type ConnectionLimits } from './limits/connection-limits';
import { registerConsole } from './console/console-module';
import { LIVE_HOLD_MS } from '../src/contract/console-api';

export interface BackendOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Database, mail outbox and published packages live here (the mail outbox only, with `databaseUrl`). */
  dataDir: string;
  /** postgres://user:password@host:port/database: every store in PostgreSQL, shared with other instances. */
  databaseUrl?: string;
  postgres?: PostgresOptions;
  /**
   * Which proxies' X-Forwarded-For to believe (Fastify's trustProxy: true, or addresses), so that
   * per-address limits see the client behind a load balancer; none when omitted.
   */
  trustProxy?: boolean | string;
  /** The built app to serve; omitted, only the endpoints are served. */
  appDir?: string;
  /** Logs every request; without it only warnings and errors are logged. */
  logger?: boolean;
  /** Where log lines go; standard output when omitted. */
  logStream?: NodeJS.WritableStream;
  demoEmail?: string;
  demoPassword?: string;
  /** How long a live-poll request with a timestamp is held when nothing changes (40000 ms). */
  longPollHoldMs?: number;
  /** Certificate and private key (PEM): the server then speaks https, which a phone on the network needs. */
  tls?: { cert: Buffer | string; key: Buffer | string };
  /** SMTP server for outgoing mail; without one, mail is written to DATA_DIR/outbox/. */
  smtpUrl?: string;
  mailFrom?: string;
  /** Replaces the mailer, for tests. */
  mailer?: Mailer;
  /** Base address for links in mails; the listening address when omitted. */
  publicUrl?: string;
  seedPackageVersion?: number;
  /** The archive published on first start; the sample conference when omitted. */
  seedPackage?: (version: number) => Uint8Array;
  /** Requests per address and window to the write and password endpoints; generous defaults. */
  requestLimits?: RequestLimits;
  /** Sign-in lock-outs, reset mails per address and the outbox quota; defaults that a venue does not reach. */
  accountLimits?: AccountLimits;
  /** The clock of the lock-outs and the reset-mail interval, for tests. */
  limitClock?: () => number;
  /** Password hashes at a time and waiting, in all and per address; by default 2, 100 and 20. */
  hashingLimits?: HashingLimits;
  /** Signs participant tokens; without it a secret is made once and kept in the data folder. */
  participantTokenSecret?: string;
  /** How long a participant token is taken after its issue; 30 days when omitted. */
  participantTokenLifetimeMs?: number;
  /** Header, body and idle time-outs and the open connections per address; defaults a phone never reaches. */
  connectionLimits?: ConnectionLimits;
  /** Quotas of questions and of anonymous rates, votes and seat sign-ups. */
  participantLimits?: ParticipantLimits;
  /** Live-poll requests held at once, in all and per address; lowered to fit the open-file limit. */
  longPollCaps?: HoldCaps;
  /** Published package versions kept (besides the announced one) at start and after each publish; all when omitted. */
  keepPackageVersions?: number;
  /** The addresses the served app was built with, for its Content-Security-Policy; its own origin only when omitted. */
  appOrigins?: AppOrigins;
  /** Called after each step of the first start's seeding; tests throw from it to interrupt the seeding. */
  afterSeedStep?: (step: string) => void;
  /** The process's open-file limit; read from the system when omitted. */
  openFileLimit?: OpenFileLimit;
  /** Signs pushes; without it a pair is made once and kept in the data folder. */
  vapidKeys?: VapidKeys;
  /** The VAPID contact (mailto: or https:) that push services may write to. */
  pushSubject?: string;
  /** Settings of the push reminder loop; `start: false` leaves it to the caller's `tick` (tests). */
  pushSender?: Omit<PushSenderOptions, 'vapid' | 'subject'> & { start?: boolean };
  /** Accepts plain-http push endpoints on loopback, for a local stand-in of a push service. */
  allowLoopbackPushEndpoints?: boolean;
}

export interface Backend {
  app: FastifyInstance;
  /** Base address, for example "http://127.0.0.1:39123". */
  url: string;
  database: Database;
  /** The SQLite handle, for tests that read rows directly; throws on PostgreSQL. */
  readonly db: Db;
  stores: Stores;
  admin: AdminOperations;
  /** Held live-poll requests; tests wait on `waiting`. */
  pollChanges: PollChangeWaiter;
  /** Sends the push reminders that are due. */
  pushSender: PushSender;
  /** The public half of the VAPID pair that the pushes are signed with. */
  vapidPublicKey: string;
  /** Held live-list requests of the console; tests and the bench wait on `waiting`. */
  consoleChanges: PollChangeWaiter;
  /** The open-file limit the caps were fitted to; undefined where the system does not tell it. */
  openFileLimit: OpenFileLimit | undefined;
  /** What the start removed: temporary archives of killed publishes and archives of versions pruned. */
  removedAtStart: { leftovers: string[]; prunedVersions: number[] };
  close(): Promise<void>;
}

/** Bound of a request's address (its body's is BODY_LIMIT_BYTES): a query is small in every request the app makes. */
const MAX_URL_LENGTH = 16 * 1024;

/** A query parameter's name as the server reads it; a name that does not decode is taken as it is. */
function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/**
 * Request lines as logged: the reset page's token is a password-equivalent secret. The names are compared as the
 * server decodes them, so that `%74oken=` is redacted as well as `token=`.
 */
export function redactUrl(url: string): string {
  const queryAt = url.indexOf('?');
  if (queryAt < 0) return url;
  const pairs = url
    .slice(queryAt + 1)
    .split('&')
    .map((pair) => {
      const equalsAt = pair.indexOf('=');
      const name = equalsAt < 0 ? pair : pair.slice(0, equalsAt);
      return decodedName(name) === 'token' ? `${name}=[redacted]` : pair;
    });
  return `${url.slice(0, queryAt)}?${pairs.join('&')}`;
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const dataDir = resolve(options.dataDir);
  const database = await openStorage({ dataDir, databaseUrl: options.databaseUrl, postgres: options.postgres });
  // The logger exists only once Fastify is made, after seeding.
  let warn = (message: string) => console.warn(message);
  const hasher = options.hashingLimits && new PasswordHasher(options.hashingLimits);
  const storesOver = (over: Database) =>
    createStores(over, dataDir, Date.now, {
      hasher,
      participantTokenSecret: options.participantTokenSecret,
      participantTokenLifetimeMs: options.participantTokenLifetimeMs,
      packages: { keepVersions: options.keepPackageVersions, log: (message) => warn(message) },
    });
  const stores = storesOver(database);
  const participantLimits = options.participantLimits ?? DEFAULT_PARTICIPANT_LIMITS;
  const openFileLimit = options.openFileLimit ?? readOpenFileLimit();
  const pollChanges = new PollChangeWaiter(stores.polls, undefined, heldPollCaps(options.longPollCaps ?? DEFAULT_LONG_POLL_CAPS, openFileLimit));
  const admin = new AdminOperations(stores, (hallId) => pollChanges.notify(hallId));
  let removedAtStart: Backend['removedAtStart'];
  let stopListening = async () => {};
  let vapid: VapidKeys;
  try {
    await stores.secret.ensureLoaded();
    // Instances starting together on one database seed it once, one after the other, and make the push keys once.
    vapid = await database.exclusively(() => vapidKeys(dataDir, options.vapidKeys, database.engine === 'postgres' ? database : undefined));
    removedAtStart = await database.exclusively(async () => {
      await seedIfEmpty(stores, storesOver, {
        seedPackageVersion: options.seedPackageVersion ?? DEFAULT_SEED_PACKAGE_VERSION,
        demoEmail: options.demoEmail ?? DEFAULT_DEMO_EMAIL,
        demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
        seedPackage: options.seedPackage,
        afterStep: options.afterSeedStep,
        log: (message) => warn(message),
      });
      return { leftovers: await stores.packages.removeLeftovers(), prunedVersions: await stores.packages.prune() };
    });
    stopListening = await database.listenForPollChanges((hallId) => pollChanges.notify(hallId));
  } catch (error) {
    await database.close();
    if (storageFailureStatus(error) === undefined || database.engine !== 'sqlite') throw error;
    throw dataDirError(dataDir, error);
  }

  const connectionLimits = options.connectionLimits ?? DEFAULT_CONNECTION_LIMITS;
  const app = Fastify({
    // Failures (a server error, a reset mail not sent) are always logged, so that they can be looked into.
    logger: {
      level: options.logger ? 'info' : 'warn',
      serializers: { req: (request) => ({ method: request.method, url: redactUrl(request.url) }) },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT_BYTES,
    // A keep-alive connection whose last answer was a file stream never counts as idle, so closing waited for
    // the client to hang up: connections are closed with the server (held live polls are answered first).
    forceCloseConnections: true,
    // Node checks the header and body time-outs at this interval; its default of 30 s would double the body's.
    ...(options.tls
      ? { https: { ...options.tls, connectionsCheckingInterval: timeoutCheckInterval(connectionLimits) } }
      : { http: { connectionsCheckingInterval: timeoutCheckInterval(connectionLimits) } }),
    trustProxy: options.trustProxy ?? false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 100 },
  });
  warn = (message) => app.log.warn(message);
  applyConnectionLimits(app.server, connectionLimits, (message) => app.log.warn(message));
  app.addHook('onRequest', async (request) => {
    if (request.url.length > MAX_URL_LENGTH) throw new RequestError('The request address is too long', 414);
  });
  await registerSecurityHeaders(app, appContentSecurityPolicy(options.appOrigins ?? DEFAULT_APP_ORIGINS));
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT_BYTES });
  const requestLimits = options.requestLimits ?? DEFAULT_REQUEST_LIMITS;
  await registerRequestLimits(app, requestLimits);

  const storageFailures = new StorageFailureLog((line) => app.log.error(line));
  app.setErrorHandler((error: FastifyError | RequestError, request, reply) => {
    const storageStatus = error instanceof RequestError ? undefined : storageFailureStatus(error);
    if (storageStatus !== undefined) {
      storageFailures.report(error, `${request.method} ${redactUrl(request.url)}`);
      return reply.code(storageStatus).send({ error: storageStatus === 507 ? STORAGE_FULL_MESSAGE : STORAGE_FAILED_MESSAGE });
    }
    const status = error instanceof RequestError ? error.status : (error.statusCode ?? 500);
    if (status >= 500 && !(error instanceof RequestError)) {
      request.log.error(error);
      return reply.code(500).send({ error: 'Internal server error' });
    }
    return reply.code(status).send({ error: error.message, ...(error instanceof RequestError ? error.details : {}) });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

  app.get('/health', async () => ({ ok: true }));
  // For a load balancer: this instance answers and its database does.
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await database.ping();
      return { ok: true, engine: database.engine };
    } catch {
      return reply.code(503).send({ error: STORAGE_FAILED_MESSAGE });
    }
  });
  registerScheduleRoutes(app, {
    ...stores,
    log: (message) => app.log.warn(message),
    anonymousSeatSignUps: { max: participantLimits.anonymousSeatSignUps, windowMs: participantLimits.windowMs },
    seatsPerAddressPerWorkRoom: participantLimits.seatsPerAddressPerWorkRoom,
  });
  registerApiRoutes(app, {
    ...stores,
    pollChanges,
    longPollHoldMs: options.longPollHoldMs ?? DEFAULT_LONG_POLL_HOLD_MS,
    log: (message) => app.log.warn(message),
    participantLimits,
  });
  const accountLimits = options.accountLimits ?? DEFAULT_ACCOUNT_LIMITS;
  const limitClock = options.limitClock ?? Date.now;
  // Counted in the database when instances share one, so that guesses spread over instances gain nothing.
  const attemptLedger = (scope: string) => (database.engine === 'postgres' ? new DatabaseAttemptLedger(database, scope) : new MemoryAttemptLedger());
  const perAddress = (name: string) => addressLimit(app, name, requestLimits.signIn, requestLimits.windowMs);
  registerSiteRoutes(app, {
    accounts: stores.accounts,
    participantTokens: stores.participantTokens,
    guards: {
      signInsPerAddress: perAddress('check-user'),
      failuresPerAccount: new AttemptCounter(
        { max: accountLimits.signInFailures, windowMs: accountLimits.signInFailureWindowMs, lockMs: accountLimits.signInLockoutMs },
        limitClock,
        attemptLedger('sign-in-failures'),
      ),
    },
  });
  registerMapTileRoutes(app);
  const pushClock = options.pushSender?.now;
  registerAgendaRoutes(app, {
    agendas: stores.agendas,
    pushes: stores.pushes,
    participantTokens: stores.participantTokens,
    vapidPublicKey: vapid.publicKey,
    allowLoopbackPushEndpoints: options.allowLoopbackPushEndpoints,
    now: pushClock,
  });
  const pushSender = new PushSender(stores.pushes, {
    log: (message) => app.log.warn(message),
    ...options.pushSender,
    vapid,
    subject: options.pushSubject ?? DEFAULT_PUSH_SUBJECT,
  });
  const hallChanges = registerConsole(app, {
    stores,
    admin,
    accountLimits,
    limitClock,
    signInPerAddress: perAddress('console-sign-in'),
    failureLedger: attemptLedger('console-sign-in-failures'),
    liveHoldMs: Math.min(options.longPollHoldMs ?? DEFAULT_LONG_POLL_HOLD_MS, LIVE_HOLD_MS),
  });
  pollChanges.onNotify((hallId) => hallChanges.notify(hallId));
  stores.questions.onChange((hallId) => hallChanges.notify(hallId));

  let publicUrl = options.publicUrl;
  registerAccountRoutes(app, {
    accounts: stores.accounts,
    participantTokens: stores.participantTokens,
    mailer:
      options.mailer ??
      new NodeMailer({
        smtpUrl: options.smtpUrl,
        from: options.mailFrom ?? DEFAULT_MAIL_FROM,
        outboxDir: join(dataDir, 'outbox'),
        quota: { maxFiles: accountLimits.outboxMaxFiles, maxBytes: accountLimits.outboxMaxBytes },
      }),
    // Known only once listening when no public address is configured.
    publicUrl: () => publicUrl ?? '',
    log: (message) => app.log.warn(message),
    guards: {
      registrationsPerAddress: perAddress('registration'),
      registrationsPerAddressHourly: addressLimit(app, 'registration-hourly', accountLimits.registrationsPerAddressPerHour, 60 * 60_000),
      resetsPerAddress: perAddress('restore-password'),
      resetMailsPerEmail: new AttemptCounter(
        { max: 1, windowMs: accountLimits.resetMailIntervalMs, lockMs: accountLimits.resetMailIntervalMs },
        limitClock,
        attemptLedger('reset-mails'),
      ),
      resetPagePerAddress: perAddress('reset-password'),
    },
  });

  if (options.appDir && existsSync(options.appDir)) {
    const root = resolve(options.appDir);
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      wildcard: true,
      // The build writes a Brotli and a gzip copy beside every text file; the best one the request accepts is sent.
      preCompressed: true,
      setHeaders: (reply, path) => reply.header('Cache-Control', appCacheControl(relative(root, path))),
    });
  }

  app.addHook('onClose', async () => {
    pollChanges.releaseAll();
    hallChanges.releaseAll();
  });
  const address = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  publicUrl ??= address;
  if (options.pushSender?.start !== false) pushSender.start();
  return {
    app,
    url: address,
    database,
    get db(): Db {
      if (!(database instanceof SqliteDatabase)) throw new Error('The backend runs on PostgreSQL, not on a SQLite file');
      return database.file;
    },
    stores,
    admin,
    pollChanges,
    pushSender,
    vapidPublicKey: vapid.publicKey,
    consoleChanges: hallChanges,
    openFileLimit,
    removedAtStart,
    close: async () => {
      await pushSender.stop();
      pollChanges.releaseAll();
      hallChanges.releaseAll();
      // The released requests write their answers before their connections are closed.
      await new Promise((resolve) => setImmediate(resolve));
      await app.close();
      await stopListening();
      await database.close();
    },
  };
}
