// Signing staff in and out of the console, with the participants' sign-in guards: failed checks per client
// address and a lock-out per e-mail address after failures.
import type { FastifyInstance } from 'fastify';
import { limitMessages } from '../limits/account-limit-messages';
import type { AttemptCounter } from '../limits/attempt-counter';
import { QueueFullError } from '../limits/concurrency-limit';
import { MAX_EMAIL_LENGTH, normaliseEmail } from '../routes/email-address';
import { MAX_PASSWORD_LENGTH } from '../limits/password-hash';
import { preferredLanguage } from '../routes/request-language';
import { FAILED_SIGN_IN_WEIGHT, type AddressLimit } from '../limits/request-limits';
import { fieldsOf, RequestError, textValue } from '../routes/request-values';
import type { ConsoleSessionView } from '../../src/contract/console-api';
import type { AuditLog } from '../stores/audit-log';
import { setSessionCookie, staffOf } from './staff-guard';
import type { StaffSessions } from '../stores/staff-sessions';
import type { StaffMember, StaffStore } from '../stores/staff-store';

/**
 * The two counters have different keys: the client address, and the normalised e-mail address.
 * Sign-in asks both before it checks a password.
 */
export interface StaffSignInGuards {
  failuresPerAddress: AddressLimit;
  failuresPerAccount: AttemptCounter;
}

export const WRONG_CREDENTIALS_MESSAGE = 'Wrong e-mail address or password';

/**
 * An organiser gets the ids of all halls as they are at the time of the request; only a
 * moderator's own list is used.
 */
function sessionView(member: StaffMember, csrfToken: string, allHallIds: number[]): ConsoleSessionView {
  return { email: member.email, role: member.role, hallIds: member.role === 'organiser' ? allHallIds : member.hallIds, csrfToken };
}

export function registerSessionRoutes(
  api: FastifyInstance,
  deps: { staff: StaffStore; sessions: StaffSessions; audit: AuditLog; guards: StaffSignInGuards; allHallIds: () => Promise<number[]> },
): void {
  const { staff, sessions, audit, guards } = deps;

  // This route has to work without a session. The other two read the staff member and
  // `consoleSession` from the request, so they need the guard to have run.
  api.post('/session', { config: { consolePublic: true } }, async (request, reply) => {
    const language = preferredLanguage(request.headers['accept-language']);
    const fields = fieldsOf(request.body);
    const email = textValue(fields.email, 'email', MAX_EMAIL_LENGTH).trim();
    const password = textValue(fields.password, 'password', MAX_PASSWORD_LENGTH);
    // Refused before either counter is touched, so an incomplete form costs no attempt. The
    // password is not trimmed, since spaces may belong to it.
    if (email === '' || password === '') throw new RequestError('Enter the e-mail address and the password');
    const byAddress = await guards.failuresPerAddress.take(request);
    if (!byAddress.allowed) throw new RequestError(limitMessages.addressLimited(language, byAddress.retryAfterMs), 429);
    // Different spellings of one address share one failure counter.
    const account = normaliseEmail(email);
    // Below zero means too busy to admit, above zero is the time left of a lock in milliseconds,
    // and zero lets the attempt through. An admitted attempt must be settled on each path below.
    const lockedFor = await guards.failuresPerAccount.admit(account);
    if (lockedFor < 0) throw new RequestError(limitMessages.busy(language), 503);
    if (lockedFor > 0) throw new RequestError(limitMessages.accountLocked(language, lockedFor), 429);
    let check: Awaited<ReturnType<StaffStore['check']>>;
    try {
      check = await staff.check(email, password);
    } catch (failure) {
      // Settled here too, or the attempt would stay open although no password was checked. It
      // counts neither as a success nor as a failure.
      await guards.failuresPerAccount.settle(account, 'not-checked');
      if (!(failure instanceof QueueFullError)) throw failure;
      throw new RequestError(limitMessages.busy(language), 503);
    }
    // A failure counts once it has failed: right passwords checked at the same time never lock the account.
    await guards.failuresPerAccount.settle(account, check.outcome === 'ok' ? 'succeeded' : 'failed');
    // An unknown address and a wrong password answer alike: the sign-in does not tell who is staff.
    if (check.outcome !== 'ok') {
      // One less than the full weight, because `take` above has already charged this request once.
      await guards.failuresPerAddress.charge(request, FAILED_SIGN_IN_WEIGHT - 1);
      throw new RequestError(WRONG_CREDENTIALS_MESSAGE, 401);
    }
    // The cookie carries only the session id. The CSRF token goes back in the body, for the page
    // to send as a header.
    const session = await sessions.start(check.staff.id);
    setSessionCookie(request, reply, session.id);
    await audit.record(check.staff.email, 'sign-in', `staff ${check.staff.email}`);
    return sessionView(check.staff, session.csrfToken, await deps.allHallIds());
  });

  // Lets a reloaded page get its CSRF token again, which it cannot read from the cookie.
  api.get('/session', async (request) => sessionView(staffOf(request), request.consoleSession!.csrfToken, await deps.allHallIds()));

  // The member is read before the session ends, so that the audit entry can still name them.
  // Passing `undefined` instead of an id clears the cookie.
  api.delete('/session', async (request, reply) => {
    const member = staffOf(request);
    await sessions.end(request.consoleSession!.id);
    setSessionCookie(request, reply, undefined);
    await audit.record(member.email, 'sign-out', `staff ${member.email}`);
    return { ok: true };
  });
}
