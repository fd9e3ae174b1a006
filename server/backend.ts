// The reference backend: one Fastify process that serves the built app and the endpoints of the four servers
// (schedule server, API server, conference web site, account server); their paths do not collide.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { appCacheControl } from './app-cache-control';
import { registerAccountRoutes } from './account-routes';
import { DEFAULT_ACCOUNT_LIMITS, type AccountLimits } from './account-limits';
import { AttemptCounter } from './attempt-counter';
import { AdminOperations } from './admin-operations';
import { registerApiRoutes } from './api-routes';
import { dataDirError, openDatabase, type Db } from './db';
import { STORAGE_FAILED_MESSAGE, STORAGE_FULL_MESSAGE, StorageFailureLog, storageFailureStatus } from './storage-failure';
import { NodeMailer, type Mailer } from './mailer';
import { PasswordHasher, type HashingLimits } from './password-hash';
import { DEFAULT_PARTICIPANT_LIMITS, type ParticipantLimits } from './participant-limits';
import { PollChangeWaiter, type HoldCaps } from './poll-change-waiter';
import { heldPollCaps, readOpenFileLimit, type OpenFileLimit } from './open-file-limit';
import { addressLimit, registerRequestLimits, type RequestLimits } from './request-limits';
import { BODY_LIMIT_BYTES, RequestError } from './request-values';
import { registerScheduleRoutes } from './schedule-routes';
import { seedIfEmpty } from './seed';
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
import { registerSiteRoutes } from './site-routes';
import { appContentSecurityPolicy, registerSecurityHeaders, type AppOrigins } from './security-headers';
import { registerMapTileRoutes } from './map-tiles';
import { createStores, type Stores } from './stores';
import { registerConsole } from './console/console-module';
import { LIVE_HOLD_MS } from '../src/console/console-api';

export interface BackendOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Database, mail outbox and published packages live here. */
  dataDir: string;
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
  /** Password hashes at a time and waiting; by default 2 and 100. */
  hashingLimits?: HashingLimits;
  /** Signs participant tokens; without it a secret is made once and kept in the data folder. */
  participantTokenSecret?: string;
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
}

export interface Backend {
  app: FastifyInstance;
  /** Base address, for example "http://127.0.0.1:39123". */
  url: string;
  db: Db;
  stores: Stores;
  admin: AdminOperations;
  /** Held live-poll requests; tests wait on `waiting`. */
  pollChanges: PollChangeWaiter;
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

/** Request lines as logged: the reset page's token is a password-equivalent secret. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&]*/g, '$1[redacted]');
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const dataDir = resolve(options.dataDir);
  const db = openDatabase(dataDir);
  // The logger exists only once Fastify is made, after seeding.
  let warn = (message: string) => console.warn(message);
  const stores = createStores(db, dataDir, Date.now, {
    hasher: options.hashingLimits && new PasswordHasher(options.hashingLimits),
    participantTokenSecret: options.participantTokenSecret,
    packages: { keepVersions: options.keepPackageVersions, log: (message) => warn(message) },
  });
  const participantLimits = options.participantLimits ?? DEFAULT_PARTICIPANT_LIMITS;
  const openFileLimit = options.openFileLimit ?? readOpenFileLimit();
  const pollChanges = new PollChangeWaiter(stores.polls, undefined, heldPollCaps(options.longPollCaps ?? DEFAULT_LONG_POLL_CAPS, openFileLimit));
  const admin = new AdminOperations(stores, (hallId) => pollChanges.notify(hallId));
  let removedAtStart: Backend['removedAtStart'];
  try {
    stores.secret.ensureLoaded();
    await seedIfEmpty(stores, admin, {
      seedPackageVersion: options.seedPackageVersion ?? DEFAULT_SEED_PACKAGE_VERSION,
      demoEmail: options.demoEmail ?? DEFAULT_DEMO_EMAIL,
      demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      seedPackage: options.seedPackage,
      afterStep: options.afterSeedStep,
      log: (message) => warn(message),
    });
    removedAtStart = { leftovers: stores.packages.removeLeftovers(), prunedVersions: stores.packages.prune() };
  } catch (error) {
    db.close();
    if (storageFailureStatus(error) === undefined) throw error;
    throw dataDirError(dataDir, error);
  }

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
    ...(options.tls ? { https: options.tls } : {}),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 100 },
  });
  warn = (message) => app.log.warn(message);
  app.addHook('onRequest', async (request) => {
    if (request.url.length > MAX_URL_LENGTH) throw new RequestError('The request address is too long', 414);
  });
  await registerSecurityHeaders(app, appContentSecurityPolicy(options.appOrigins ?? DEFAULT_APP_ORIGINS));
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT_BYTES });
  await registerRequestLimits(app, options.requestLimits ?? DEFAULT_REQUEST_LIMITS);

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
    return reply.code(status).send({ error: error.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

  app.get('/health', async () => ({ ok: true }));
  registerScheduleRoutes(app, {
    ...stores,
    log: (message) => app.log.warn(message),
    anonymousSeatSignUps: { max: participantLimits.anonymousSeatSignUps, windowMs: participantLimits.windowMs },
  });
  registerApiRoutes(app, {
    ...stores,
    pollChanges,
    longPollHoldMs: options.longPollHoldMs ?? DEFAULT_LONG_POLL_HOLD_MS,
    log: (message) => app.log.warn(message),
    participantLimits,
  });
  const requestLimits = options.requestLimits ?? DEFAULT_REQUEST_LIMITS;
  const accountLimits = options.accountLimits ?? DEFAULT_ACCOUNT_LIMITS;
  const limitClock = options.limitClock ?? Date.now;
  const perAddress = (name: string) => addressLimit(app, name, requestLimits.signIn, requestLimits.windowMs);
  registerSiteRoutes(app, stores.accounts, stores.participantTokens, {
    failuresPerAddress: perAddress('check-user'),
    failuresPerAccount: new AttemptCounter(
      { max: accountLimits.signInFailures, windowMs: accountLimits.signInFailureWindowMs, lockMs: accountLimits.signInLockoutMs },
      limitClock,
    ),
  });
  registerMapTileRoutes(app);
  const hallChanges = registerConsole(app, {
    stores,
    admin,
    accountLimits,
    limitClock,
    signInPerAddress: perAddress('console-sign-in'),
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
      resetsPerAddress: perAddress('restore-password'),
      resetMailsPerEmail: new AttemptCounter(
        { max: 1, windowMs: accountLimits.resetMailIntervalMs, lockMs: accountLimits.resetMailIntervalMs },
        limitClock,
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
  return {
    app,
    url: address,
    db,
    stores,
    admin,
    pollChanges,
    consoleChanges: hallChanges,
    openFileLimit,
    removedAtStart,
    close: async () => {
      pollChanges.releaseAll();
      hallChanges.releaseAll();
      // The released requests write their answers before their connections are closed.
      await new Promise((resolve) => setImmediate(resolve));
      await app.close();
      db.close();
    },
  };
}
