// The guard of the console's endpoints: every request needs a live staff session (from the HttpOnly cookie),
// every state-changing one also the session's CSRF token in a header and a JSON body; a moderator is held to
// their halls. Participants' tokens and cookies mean nothing here.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RequestError } from '../routes/request-values';
import { CONSOLE_CSRF_HEADER, CONSOLE_SESSION_COOKIE } from '../../src/contract/console-api';
import { sameSecret, STAFF_SESSION_IDLE_MS, type StaffSessions } from '../stores/staff-sessions';
import { worksInHall, type StaffMember, type StaffStore } from '../stores/staff-store';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member of a console request; set by the guard. */
    consoleStaff: StaffMember | null;
    consoleSession: { id: string; csrfToken: string } | null;
  }
  interface FastifyContextConfig {
    /** A console route that needs no staff session: sign-in, the projector views. */
    consolePublic?: boolean;
    /**
     * Body types a state-changing console route takes besides JSON, for example an uploaded archive
     * ("application/zip"); such a body arrives as a Buffer.
     */
    consoleBodyTypes?: string[];
  }
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Binary bodies the console's upload routes may declare; read whole, up to the route's body limit. */
export const CONSOLE_BINARY_TYPES = ['application/octet-stream', 'application/zip', 'application/xml', 'text/xml', 'text/calendar'];

function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** The value of one cookie of the request, or undefined. */
export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** The session cookie: HttpOnly, SameSite=Strict, only for the console's paths, Secure when served over https. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, id: string | undefined): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  const value = id === undefined ? '=; Max-Age=0' : `=${id}; Max-Age=${STAFF_SESSION_IDLE_MS / 1000}`;
  reply.header('Set-Cookie', `${CONSOLE_SESSION_COOKIE}${value}; Path=/console/; HttpOnly; SameSite=Strict${secure}`);
}

export function registerStaffGuard(api: FastifyInstance, staff: StaffStore, sessions: StaffSessions): void {
  api.decorateRequest('consoleStaff', null);
  api.decorateRequest('consoleSession', null);
  api.addContentTypeParser(CONSOLE_BINARY_TYPES, { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  api.addHook('preHandler', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const isStateChanging = STATE_CHANGING.has(request.method);
    // A JSON body (or an upload's) cannot be sent across origins without the browser asking first, which this
    // server refuses; a form body could.
    const type = mediaType(request.headers['content-type']);
    const accepted = type === 'application/json' || (request.routeOptions.config.consoleBodyTypes ?? []).includes(type);
    if (isStateChanging && request.body !== undefined && !accepted) throw new RequestError('The console sends JSON', 415);
    if (request.routeOptions.config.consolePublic) return;
    const id = cookieValue(request, CONSOLE_SESSION_COOKIE);
    const session = id ? await sessions.resume(id) : undefined;
    const member = session ? await staff.byId(session.staffId) : undefined;
    if (!id || !session || !member) throw new RequestError('Sign in to the console first', 401);
    if (isStateChanging) {
      const token = request.headers[CONSOLE_CSRF_HEADER];
      if (typeof token !== 'string' || !sameSecret(token, session.csrfToken)) throw new RequestError('The request lacks the console token; reload the page', 403);
    }
    if (session.touched) setSessionCookie(request, reply, id);
    request.consoleStaff = member;
    request.consoleSession = { id, csrfToken: session.csrfToken };
  });
}

/** The staff member of a guarded request. */
export function staffOf(request: FastifyRequest): StaffMember {
  if (!request.consoleStaff) throw new RequestError('Sign in to the console first', 401);
  return request.consoleStaff;
}

/** Refuses a moderator outside their halls. */
export function requireHall(request: FastifyRequest, hallId: number): StaffMember {
  const member = staffOf(request);
  if (!worksInHall(member, hallId)) throw new RequestError('This hall is not yours to moderate', 403);
  return member;
}

export function requireOrganiser(request: FastifyRequest): StaffMember {
  const member = staffOf(request);
  if (member.role !== 'organiser') throw new RequestError('Only organisers may do this', 403);
  return member;
}
