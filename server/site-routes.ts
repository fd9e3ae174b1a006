// The conference web site's sign-in check for the app.
import type { FastifyInstance } from 'fastify';
import { displayName, type AccountStore } from './account-store';
import { limitMessages } from './account-limit-messages';
import type { AttemptCounter } from './attempt-counter';
import { QueueFullError } from './concurrency-limit';
import { isEmailAddress, MAX_EMAIL_LENGTH, normaliseEmail } from './email-address';
import type { ParticipantTokenStore } from './participant-token-store';
import { MAX_PASSWORD_LENGTH } from './password-hash';
import { preferredLanguage } from './request-language';
import type { AddressLimit } from './request-limits';
import { BODY_LIMIT_BYTES, fieldsOf, textValue } from './request-values';

/** The app maps exactly these texts to its own messages. */
export const SignInMessages = {
  unknownEmail: 'Email address does not exist',
  invalidEmail: 'Invalid email',
  wrongPassword: 'Wrong password',
  emptyPassword: 'Invalid password',
} as const;

/** What keeps guessing down: failed checks per client address, and a lock-out per account after failures. */
export interface SignInGuards {
  failuresPerAddress: AddressLimit;
  failuresPerAccount: AttemptCounter;
}


export function registerSiteRoutes(app: FastifyInstance, accounts: AccountStore, tokens: ParticipantTokenStore, guards: SignInGuards): void {
  app.post('/mobile/check-user', async (request) => {
    const language = preferredLanguage(request.headers['accept-language']);
    const fields = fieldsOf(request.body);
    const email = textValue(fields.email, 'email', BODY_LIMIT_BYTES).trim();
    const password = textValue(fields.password, 'password', BODY_LIMIT_BYTES);
    const error: { email?: string; password?: string } = {};
    if (email.length > MAX_EMAIL_LENGTH || !isEmailAddress(email)) error.email = SignInMessages.invalidEmail;
    if (password === '') error.password = SignInMessages.emptyPassword;
    if (password.length > MAX_PASSWORD_LENGTH) error.password = limitMessages.tooLong(language, language === 'ru' ? 'Пароль' : 'Password', MAX_PASSWORD_LENGTH);
    if (error.email || error.password) return { error };

    // Refusals keep the shape of a wrong password, the one the app shows as an alert with the text.
    const byAddress = await guards.failuresPerAddress.take(request);
    if (!byAddress.allowed) return { error: { password: limitMessages.addressLimited(language, byAddress.retryAfterMs) } };
    const account = normaliseEmail(email);
    // Counted as a failure before the check and forgotten on success, in one step with the look at the lock:
    // checks running at once, on any instance, cannot all slip past it.
    const { lockedFor } = await guards.failuresPerAccount.recordUnlessLocked(account);
    if (lockedFor > 0) return { error: { password: limitMessages.accountLocked(language, lockedFor) } };

    let check: Awaited<ReturnType<AccountStore['check']>>;
    try {
      check = await accounts.check(email, password);
    } catch (failure) {
      if (!(failure instanceof QueueFullError)) throw failure;
      await guards.failuresPerAccount.refund(account);
      await guards.failuresPerAddress.refund(request);
      return { error: { password: limitMessages.busy(language) } };
    }
    if (check.outcome === 'ok') {
      // Only failures count: a venue's participants signing in through one address do not use up its share.
      await guards.failuresPerAccount.clear(account);
      await guards.failuresPerAddress.refund(request);
      return {
        user: { id: check.user.id, name: displayName(check.user), email: check.user.email, participantToken: tokens.issue(check.user.id) },
      };
    }
    return check.outcome === 'unknown-email' ? { error: { email: SignInMessages.unknownEmail } } : { error: { password: SignInMessages.wrongPassword } };
  });
}
