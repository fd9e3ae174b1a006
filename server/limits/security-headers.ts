// Headers that keep the app's pages and the servers' answers from being misread, framed or called from pages
// that should not: a Content-Security-Policy that allows only what the app loads, nosniff and no framing on
// every answer, and cross-origin calls only to the routes the app calls.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyCors from '@fastify/cors';
import { tileSource } from '../routes/map-tiles';

/** The addresses the built app was given (its VITE_ settings); empty ones mean the app's own origin. */
export interface AppOrigins {
  /** The venue map's tile URL template. */
  mapTileUrl: string;
  /** Where rich content's site pictures come from. */
  contentSite: string;
  /** The four servers' base addresses. */
  serverBases: string[];
  /** The local-file URL prefix under which the package's pictures are addressed on a device. */
  packageFileUrlPrefix: string;
}

/** Scheme and host (and port) of an absolute http(s) address; undefined for a relative or empty one. */
function originOf(address: string): string | undefined {
  if (!/^https?:\/\//i.test(address)) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

function sources(...lists: (string | undefined)[]): string {
  return [...new Set(lists.filter((source): source is string => source !== undefined && source !== ''))].join(' ');
}

/** "app-cache:" of "app-cache://cache/"; undefined for http(s) or a relative prefix. */
function localFileScheme(prefix: string): string | undefined {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(prefix)?.[1]?.toLowerCase();
  return scheme === undefined || scheme === 'http' || scheme === 'https' ? undefined : `${scheme}:`;
}

/**
 * The policy of the app's pages. Styles need 'unsafe-inline': the toolkit and rich content set style
 * attributes from HTML text. Scripts need nothing inline. Pictures are the app's own, data: and blob: URLs
 * (package pictures and photos read from storage), package file URLs (a device's web view loads them), the
 * content site's and the tile servers'. Connections go to the servers, and to blob: URLs of documents the
 * app opened (the opened document inherits this policy).
 */
export function appContentSecurityPolicy(origins: AppOrigins): string {
  const servers = origins.serverBases.map(originOf);
  const pictures = [originOf(origins.contentSite), tileSource(origins.mapTileUrl), localFileScheme(origins.packageFileUrlPrefix)];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources("'self'", 'data:', 'blob:', ...pictures)}`,
    "font-src 'self' data:",
    `connect-src ${sources("'self'", 'blob:', ...servers)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The routes the app calls, from wherever it is served: the four servers' endpoints and the package download. */
const CROSS_ORIGIN_ROUTES = /^\/(mobile|mobile-app|schedule|upload)\//;

function isCrossOriginRoute(url: string): boolean {
  return CROSS_ORIGIN_ROUTES.test(url);
}

export async function registerSecurityHeaders(app: FastifyInstance, policy: string): Promise<void> {
  // Nothing is sent with credentials (no cookies, no authorisation header), so any origin may call these routes.
  await app.register(fastifyCors, {
    delegator: (request: FastifyRequest, callback: (error: Error | null, options: { origin: string | false; credentials: false }) => void) =>
      callback(null, { origin: isCrossOriginRoute(request.url) ? '*' : false, credentials: false }),
  });
  // Set before the answer is made, so that hijacked answers (HEAD of the package) carry them too.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff').header('X-Frame-Options', 'DENY');
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!/^text\/html/i.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const own = reply.getHeader('content-security-policy');
    if (own === undefined) reply.header('Content-Security-Policy', policy);
    else if (!/frame-ancestors/.test(String(own))) reply.header('Content-Security-Policy', `${String(own)}; frame-ancestors 'none'`);
    return payload;
  });
}
