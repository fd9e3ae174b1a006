// The conference web site's sign-in check for the app.
import type { FastifyInstance } from 'fastify';
import { displayName, type AccountStore } from './account-store';
import { isEmailAddress } from './email-address';
import type { ParticipantTokenStore } from './participant-token-store';
import { fieldsOf, textValue } from './request-values';

/** The app maps exactly these texts to its own messages. */
export const SignInMessages = {
  unknownEmail: 'Email address does not exist',
  invalidEmail: 'Invalid email',
  wrongPassword: 'Wrong password',
  emptyPassword: 'Invalid password',
} as const;

export function registerSiteRoutes(app: FastifyInstance, accounts: AccountStore, tokens: ParticipantTokenStore): void {
  app.post('/mobile/check-user', async (request) => {
    const fields = fieldsOf(request.body);
    const email = textValue(fields.email, 'email', 320).trim();
    const password = textValue(fields.password, 'password', 1000);
    const error: { email?: string; password?: string } = {};
    if (!isEmailAddress(email)) error.email = SignInMessages.invalidEmail;
    if (password === '') error.password = SignInMessages.emptyPassword;
    if (error.email || error.password) return { error };
    const check = await accounts.check(email, password);
    switch (check.outcome) {
      case 'ok':
        return {
          user: { id: check.user.id, name: displayName(check.user), email: check.user.email, participantToken: tokens.issue(check.user.id) },
        };
      case 'unknown-email':
        return { error: { email: SignInMessages.unknownEmail } };
      case 'wrong-password':
        return { error: { password: SignInMessages.wrongPassword } };
    }
  });
}
