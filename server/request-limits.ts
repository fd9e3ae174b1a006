// Request limits per client address: the write endpoints and the password checks answer 429 once an address has
// sent more than its share in a time window. The limits are generous on purpose: a whole venue may share one address.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

export interface RequestLimits {
  /** Length of the counting window in milliseconds. */
  windowMs: number;
  /** Requests per window, address and endpoint to the endpoints that change votes, rates, questions and seats. */
  writes: number;
  /** Requests per window, address and endpoint to those that check or set a password or send mail. */
  signIn: number;
}

/** Each costs a password hash or a mail, so they are held to the tighter limit. */
export const SIGN_IN_ROUTES = ['/mobile/check-user', '/mobile-app/registration', '/mobile-app/restore-password', '/reset-password'];
export const WRITE_ROUTES = ['/mobile/submit-rate', '/mobile/vote/:pollId', '/mobile/ask-question', '/mobile-app/regLect', '/mobile-app/unregLect'];

/** Must run before the routes are added: the limits attach to POST routes as they are declared. */
export async function registerRequestLimits(app: FastifyInstance, limits: RequestLimits): Promise<void> {
  // Added before the plugin's own hook, so that the plugin sees the limit put on each route here.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('POST')) return;
    const max = SIGN_IN_ROUTES.includes(route.url) ? limits.signIn : WRITE_ROUTES.includes(route.url) ? limits.writes : undefined;
    if (max === undefined) return;
    route.config = { ...route.config, rateLimit: { max, timeWindow: limits.windowMs } };
  });
  await app.register(fastifyRateLimit, { global: false });
}
