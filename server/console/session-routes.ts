// Signing staff in and out of the console, with the participants' sign-in guards: failed checks per client
// address and a lock-out per e-mail address after failures.
import type { FastifyInstance } from 'fastify';
import { limitMessages } from '../account-limit-messages';
import type { AttemptCounter } from '../attempt-counter';
import { QueueFullError } from '../concurrency-limit';
import { MAX_EMAIL_LENGTH, normaliseEmail } from '../email-address';
import { MAX_PASSWORD_LENGTH } from '../password-hash';
import { preferredLanguage } from '../request-language';
import type { AddressLimit } from '../request-limits';
import { fieldsOf, RequestError, textValue } from '../request-values';
import type { ConsoleSessionView } from '../../src/console/console-api';
import type { AuditLog } from './audit-log';
import { setSessionCookie, staffOf } from './staff-guard';
import type { StaffSessions } from './staff-sessions';
import type { StaffMember, StaffStore } from './staff-store';

export interface StaffSignInGuards {
  failuresPerAddress: AddressLimit;
  failuresPerAccount: AttemptCounter;
}

export const WRONG_CREDENTIALS_MESSAGE = 'Wrong e-mail address or password';

function sessionView(member: StaffMember, csrfToken: string, allHallIds: number[]): ConsoleSessionView {
  return { email: member.email, role: member.role, hallIds: member.role === 'organiser' ? allHallIds : member.hallIds, csrfToken };
}

export function registerSessionRoutes(
  api: FastifyInstance,
  deps: { staff: StaffStore; sessions: StaffSessions; audit: AuditLog; guards: StaffSignInGuards; allHallIds: () => number[] },
): void {
  const { staff, sessions, audit, guards } = deps;

  api.post('/session', { config: { consolePublic: true } }, async (request, reply) => {
    const language = preferredLanguage(request.headers['accept-language']);
    const fields = fieldsOf(request.body);
    const email = textValue(fields.email, 'email', MAX_EMAIL_LENGTH).trim();
    const password = textValue(fields.password, 'password', MAX_PASSWORD_LENGTH);
    if (email === '' || password === '') throw new RequestError('Enter the e-mail address and the password');
    const byAddress = await guards.failuresPerAddress.take(request);
    if (!byAddress.allowed) throw new RequestError(limitMessages.addressLimited(language, byAddress.retryAfterMs), 429);
    const account = normaliseEmail(email);
    const lockedFor = guards.failuresPerAccount.lockedFor(account);
    if (lockedFor > 0) throw new RequestError(limitMessages.accountLocked(language, lockedFor), 429);
    // Counted before the check and forgotten on success, in the same turn as the look at the lock.
    guards.failuresPerAccount.record(account);
    let check: Awaited<ReturnType<StaffStore['check']>>;
    try {
      check = await staff.check(email, password);
    } catch (failure) {
      if (!(failure instanceof QueueFullError)) throw failure;
      guards.failuresPerAccount.refund(account);
      await guards.failuresPerAddress.refund(request);
      throw new RequestError(limitMessages.busy(language), 503);
    }
    // An unknown address and a wrong password answer alike: the sign-in does not tell who is staff.
    if (check.outcome !== 'ok') throw new RequestError(WRONG_CREDENTIALS_MESSAGE, 401);
    guards.failuresPerAccount.clear(account);
    await guards.failuresPerAddress.refund(request);
    const session = sessions.start(check.staff.id);
    setSessionCookie(request, reply, session.id);
    audit.record(check.staff.email, 'sign-in', `staff ${check.staff.email}`);
    return sessionView(check.staff, session.csrfToken, deps.allHallIds());
  });

  api.get('/session', async (request) => sessionView(staffOf(request), request.consoleSession!.csrfToken, deps.allHallIds()));

  api.delete('/session', async (request, reply) => {
    const member = staffOf(request);
    sessions.end(request.consoleSession!.id);
    setSessionCookie(request, reply, undefined);
    audit.record(member.email, 'sign-out', `staff ${member.email}`);
    return { ok: true };
  });
}
