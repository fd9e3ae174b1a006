// What every console route module gets: the stores, the staff's own records and the live-list wake-up.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AdminOperations } from '../admin/admin-operations';
import type { PollChangeWaiter } from '../live/poll-change-waiter';
import type { Stores } from '../stores/stores';
import type { AuditLog } from '../stores/audit-log';
import type { ProjectorLinks } from '../stores/projector-links';
import { RequestError } from '../routes/request-values';
import { pathId } from './console-values';
import { requireHall, staffOf } from './staff-guard';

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

/** The hall named by the path's `:hallId`, refused with 404 when there is none. */
export async function pathHall(context: ConsoleContext, request: FastifyRequest): Promise<number> {
  const hallId = pathId(request.params, 'hallId');
  if (!(await context.stores.polls.hallExists(hallId))) throw new RequestError('No such hall', 404);
  return hallId;
}

/** The hall of the path, for a staff member who works in it (else 403). */
export async function staffHall(context: ConsoleContext, request: FastifyRequest): Promise<number> {
  const hallId = await pathHall(context, request);
  requireHall(request, hallId);
  return hallId;
}

/** The version of a hall's lists that a live-list request has seen: its `version` query value, or empty. */
export function seenVersion(request: FastifyRequest): string {
  return String((request.query as Record<string, unknown>).version ?? '');
}

/**
 * A staff member's live list of the path's hall: held while the hall's version is the one the request has seen;
 * answers the hall and its version now, for the list to be read at.
 */
export async function followStaffHall(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply): Promise<{ hallId: number; version: number }> {
  const hallId = await staffHall(context, request);
  await waitForHallChange(context, request, reply, hallId, seenVersion(request));
  return { hallId, version: (await context.hallVersion(hallId))! };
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
