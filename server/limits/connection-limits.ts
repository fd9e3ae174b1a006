// Time-outs and a per-address cap on the server's connections. Each open connection holds a file descriptor: a
// client that sends its headers or body slowly, stays idle, or opens connections by the hundred must not use up
// the descriptors that the live-poll caps leave for everyone else.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from './client-address';

export interface ConnectionLimits {
  /** Time from a connection's start (or its last answer) until the request's headers must have arrived. */
  headerTimeoutMs: number;
  /** Time from a request's start until its headers and its whole body must have arrived; later, 408 and closed. */
  bodyTimeoutMs: number;
  /** How long a kept-alive connection may stay idle between requests before it is closed. */
  idleTimeoutMs: number;
  /** Connections open at once from one client address (its /64 for IPv6); further ones are closed at once. */
  maxPerAddress: number;
}

/**
 * A body of the app's requests is a few kilobytes: 30 s carry it even over a poor phone network. The per-address
 * cap leaves room for the live-poll cap per address (500 held requests) and the other requests of the same phones.
 * A held live poll is not idle: it waits for its answer, so none of these times ends it.
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headerTimeoutMs: 15_000,
  bodyTimeoutMs: 30_000,
  idleTimeoutMs: 30_000,
  maxPerAddress: 600,
};

/** How often Node checks the header and body time-outs, as passed to the server when it is made. */
export function timeoutCheckInterval(limits: ConnectionLimits): number {
  return Math.min(1000, Math.max(50, Math.floor(Math.min(limits.headerTimeoutMs, limits.bodyTimeoutMs) / 10)));
}

const REFUSED_LOG_EVERY_MS = 60_000;

/** Applies the limits to a server made with `timeoutCheckInterval`; `log` hears of refused connections once a minute. */
export function applyConnectionLimits(server: Server, limits: ConnectionLimits, log: (message: string) => void): void {
  server.headersTimeout = limits.headerTimeoutMs;
  server.requestTimeout = limits.bodyTimeoutMs;
  server.keepAliveTimeout = limits.idleTimeoutMs;
  const open = new Map<string, number>();
  let refused = 0;
  let loggedAt = Number.NEGATIVE_INFINITY;
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.maxPerAddress) {
      socket.destroy();
      refused++;
      if (Date.now() - loggedAt >= REFUSED_LOG_EVERY_MS) {
        log(`Connections: ${refused} closed at once, their address had ${limits.maxPerAddress} open (MAX_CONNECTIONS_PER_ADDRESS)`);
        loggedAt = Date.now();
        refused = 0;
      }
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
