// The conference web site's sign-in check for the app.
import { Endpoints, SignInMessages } from '../../src/contract/server-contract';
import type { FastifyInstance } from 'fastify';
import { displayName, type AccountStore } from '../stores/account-store';
import { limitMessages } from '../limits/account-limit-messages';
import type { AttemptCounter } from '../limits/attempt-counter';
import { QueueFullError } from '../limits/concurrency-limit';
import { isEmailAddress, MAX_EMAIL_LENGTH, normaliseEmail } from './email-address';
import type { ParticipantTokenStore } from '../stores/participant-token-store';
import { MAX_PASSWORD_LENGTH } from '../limits/password-hash';
import { preferredLanguage } from './request-language';
import { FAILED_SIGN_IN_WEIGHT, type AddressLimit } from '../limits/request-limits';
import { clientKey } from '../limits/client-address';
import { BODY_LIMIT_BYTES, fieldsOf, textValue } from './request-values';

/** What keeps guessing down: sign-ins per client address (failures weigh more), and a lock-out per account after failures. */
export interface SignInGuards {
  signInsPerAddress: AddressLimit;
  failuresPerAccount: AttemptCounter;
}

export interface SiteServices {
  accounts: AccountStore;
  participantTokens: ParticipantTokenStore;
  guards: SignInGuards;
}

export function registerSiteRoutes(app: FastifyInstance, { accounts, participantTokens: tokens, guards }: SiteServices): void {
  app.post(Endpoints.checkUser, async (request) => {
    const language = preferredLanguage(request.headers['accept-language']);
    const fields = fieldsOf(request.body);
    const email = textValue(fields.email, 'email', BODY_LIMIT_BYTES).trim();
    const password = textValue(fields.password, 'password', BODY_LIMIT_BYTES);
    const error: { email?: string; password?: string } = {};
    if (email.length > MAX_EMAIL_LENGTH || !isEmailAddress(email)) error.email = SignInMessages.invalidEmail;
    if (password === '') error.password = SignInMessages.emptyPassword;
    if (password.length > MAX_PASSWORD_LENGTH) error.password = limitMessages.tooLong(language, language === 'ru' ? 'Пароль' : 'Password', MAX_PASSWORD_LENGTH);
    if (error.email || error.password) return { error };

    // Refusals keep the shape of a wrong password, the one the app shows as an alert with the text. Every sign-in
    // counts against its address, so that a flood of right passwords cannot keep the hashing busy either.
    const byAddress = await guards.signInsPerAddress.take(request);
    if (!byAddress.allowed) return { error: { password: limitMessages.addressLimited(language, byAddress.retryAfterMs) } };
    const account = normaliseEmail(email);
    const lockedFor = await guards.failuresPerAccount.admit(account);
    if (lockedFor < 0) return { error: { password: limitMessages.busy(language) } };
    if (lockedFor > 0) return { error: { password: limitMessages.accountLocked(language, lockedFor) } };

    let check: Awaited<ReturnType<AccountStore['check']>>;
    try {
      check = await accounts.check(email, password, clientKey(request.ip));
    } catch (failure) {
      await guards.failuresPerAccount.settle(account, 'not-checked');
      if (!(failure instanceof QueueFullError)) throw failure;
      return { error: { password: limitMessages.busy(language) } };
    }
    // A failure counts once it has failed: right passwords checked at the same time never lock the account.
    await guards.failuresPerAccount.settle(account, check.outcome === 'ok' ? 'succeeded' : 'failed');
    if (check.outcome === 'ok') {
      return {
        user: { id: check.user.id, name: displayName(check.user), email: check.user.email, participantToken: tokens.issue(check.user.id) },
      };
    }
    await guards.signInsPerAddress.charge(request, FAILED_SIGN_IN_WEIGHT - 1);
    return check.outcome === 'unknown-email' ? { error: { email: SignInMessages.unknownEmail } } : { error: { password: SignInMessages.wrongPassword } };
  });
}
