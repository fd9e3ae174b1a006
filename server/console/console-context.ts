// What every console route module gets: the stores, the staff's own records and the live-list wake-up.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AdminOperations } from '../admin/admin-operations';
import type { PollChangeWaiter } from '../live/poll-change-waiter';
import type { Stores } from '../stores/stores';
import type { AuditLog } from '../stores/audit-log';
import type { ProjectorLinks } from '../stores/projector-links';
import { staffOf } from './staff-guard';

export interface ConsoleContext {
  stores: Stores;
  admin: AdminOperations;
  audit: AuditLog;
  projectorLinks: ProjectorLinks;
  /** Wakes held live-list requests when a hall's questions or poll change. */
  hallChanges: PollChangeWaiter;
  /** The hall's version of its questions and poll together; undefined for an unknown hall. */
  hallVersion(hallId: number): Promise<number | undefined>;
  /** How long a live-list request is held when nothing changes. */
  liveHoldMs: number;
}

/** A console page's endpoints; registered under /console/api behind the staff guard. */
export type ConsoleRoutes = (api: FastifyInstance, context: ConsoleContext) => void;

/** Writes the action of the request's staff member to the audit log. */
export async function audit(context: ConsoleContext, request: FastifyRequest, action: string, target: string, details = ''): Promise<void> {
  await context.audit.record(staffOf(request).email, action, target, details);
}

/**
 * Holds a live-list request while the hall's version is still `seen` (a text from the query; empty answers at
 * once), up to the hold time or until the client goes away.
 */
export async function waitForHallChange(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, hallId: number, seen: string): Promise<void> {
  if (!/^\d{1,15}$/.test(seen)) return;
  const gone = new AbortController();
  const onClose = () => gone.abort();
  reply.raw.once('close', onClose);
  await context.hallChanges.wait(hallId, Number(seen), context.liveHoldMs, gone.signal, request.ip);
  reply.raw.off('close', onClose);
}
