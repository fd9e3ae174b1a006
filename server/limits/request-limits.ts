// Request limits per client address: the write endpoints answer 429 once an address has sent more than its share
// in a time window. The limits are generous on purpose: a whole venue may share one address. The password
// endpoints take an `AddressLimit` in their handlers instead, so that their refusal is an answer the app (or, for
// the reset page, the browser) shows.
import fastifyRateLimit from '@fastify/rate-limit';
import { Endpoints } from '../../src/contract/server-contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientKey } from './client-address';
import { AGENDA_SYNC_PATH, PUSH_SUBSCRIBE_PATH, PUSH_UNSUBSCRIBE_PATH } from '../../src/agenda/agenda-sync-contract';
import { CONSOLE_API } from '../../src/contract/console-api';

export interface RequestLimits {
  /** Length of the counting window in milliseconds. */
  windowMs: number;
  /** Requests per window, address and endpoint to the endpoints that change votes, rates, questions and seats. */
  writes: number;
  /**
   * Requests per window, address and endpoint to those that check or set a password or send mail (sign-in,
   * registration, reset request and reset page): each costs a hash or a mail, so they are held tighter. They count
   * through an `AddressLimit` in their handlers; every sign-in counts, a failed one `FAILED_SIGN_IN_WEIGHT` times.
   */
  signIn: number;
}

/** What a failed sign-in counts against its address's `signIn` allowance; one that succeeds counts once. */
export const FAILED_SIGN_IN_WEIGHT = 4;

/** The console's state-changing routes: each also needs a staff session and its CSRF token. */
const CONSOLE_WRITE_ROUTES = [
  'questions/:questionId/:action',
  'halls/:hallId/projector-link',
  'halls/:hallId/polls',
  'polls/:pollId/close',
  'news',
  'releases/preview',
  'releases/restore-preview',
  'releases/publish',
  'releases/discard',
  'work-rooms/free-seat',
].map((route) => `${CONSOLE_API}/${route}`);

/** The POST routes the plugin limits at `writes` per window. */
export const WRITE_ROUTES: readonly string[] = [
  Endpoints.submitRate,
  `${Endpoints.vote}:pollId`,
  Endpoints.askQuestion,
  Endpoints.takeSeat,
  Endpoints.giveSeatBack,
  AGENDA_SYNC_PATH,
  PUSH_SUBSCRIBE_PATH,
  PUSH_UNSUBSCRIBE_PATH,
  ...CONSOLE_WRITE_ROUTES,
];

/** The POST routes that count their requests in their handlers, through an `AddressLimit`, and so not by the plugin. */
export const ROUTES_LIMITED_IN_HANDLER: readonly string[] = [Endpoints.checkUser, Endpoints.registration, Endpoints.restorePassword, '/reset-password', `${CONSOLE_API}/session`];

const declaredPostRoutes = new WeakMap<FastifyInstance, string[]>();

/** Every POST route declared on the app since `registerRequestLimits`, limited or not. */
export function postRoutesOf(app: FastifyInstance): readonly string[] {
  return declaredPostRoutes.get(app) ?? [];
}

/** Must run before the routes are added: the limits attach to POST routes as they are declared. */
export async function registerRequestLimits(app: FastifyInstance, limits: RequestLimits): Promise<void> {
  // Added before the plugin's own hook, so that the plugin sees the limit put on each route here.
  const postRoutes: string[] = [];
  declaredPostRoutes.set(app, postRoutes);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('POST')) return;
    postRoutes.push(route.url);
    if (!WRITE_ROUTES.includes(route.url)) return;
    route.config = { ...route.config, rateLimit: { max: limits.writes, timeWindow: limits.windowMs } };
  });
  await app.register(fastifyRateLimit, { global: false });
}

/** Requests of one client address to one endpoint, counted by the endpoint's handler. */
export interface AddressLimit {
  /** Counts the request; `allowed` false once the address has used up its share of the window. */
  take(request: FastifyRequest): Promise<{ allowed: boolean; retryAfterMs: number }>;
  /** Counts `weight` more against the request's address, for example for a sign-in that failed. */
  charge(request: FastifyRequest, weight: number): Promise<void>;
}

/** Needs `registerRequestLimits` first. `name` keeps the counts of different endpoints apart. */
export function addressLimit(app: FastifyInstance, name: string, max: number, windowMs: number): AddressLimit {
  const check = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (request) => `${name} ${clientKey(request.ip)}` });
  return {
    take: async (request) => {
      const limit = await check(request);
      return { allowed: limit.isAllowed || !limit.isExceeded, retryAfterMs: limit.isAllowed ? 0 : limit.ttl };
    },
    // The plugin counts one per call; the weights used are a few units.
    charge: async (request, weight) => {
      for (let unit = 0; unit < weight; unit++) await check(request);
    },
  };
}
