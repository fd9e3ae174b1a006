// The sender of a write request: the participant of its `participantToken` field, or nobody (anonymous).
import { PARTICIPANT_TOKEN_FIELD } from '../../src/contract/server-contract';
import type { AccountUser } from '../stores/account-store';
import type { ParticipantTokenStore, TokenRefusal } from '../stores/participant-token-store';
import { RequestError } from './request-values';

/** The member of a 401 answer that tells the app its token is no longer taken, and why. */
export const TOKEN_REFUSED_FIELD = 'participantTokenRefused';
/** Far above any token the server writes; a longer value cannot be one. */
const MAX_TOKEN_LENGTH = 200;

const REFUSAL_MESSAGES: Record<TokenRefusal, string> = {
  withdrawn: 'The participant token was withdrawn when the password changed; sign in again',
  expired: 'The participant token has expired; sign in again',
};

/**
 * The participant when the token verifies; undefined otherwise. A missing, malformed, forged or foreign token
 * (one signed by a server that was since reset) leaves the request anonymous rather than refused, so that such a
 * participant can still vote, rate and ask, and a claimed user id never stands in for the token. A token this
 * server issued that was withdrawn or has expired is refused with 401, so that the app signs its participant out
 * instead of sending on anonymously.
 */
export async function requestSender(fields: Record<string, unknown>, tokens: ParticipantTokenStore): Promise<AccountUser | undefined> {
  const token = fields[PARTICIPANT_TOKEN_FIELD];
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return undefined;
  const trimmed = token.trim();
  if (trimmed === '') return undefined;
  const verdict = await tokens.verdict(trimmed);
  if (verdict && 'refused' in verdict) throw new RequestError(REFUSAL_MESSAGES[verdict.refused], 401, { [TOKEN_REFUSED_FIELD]: verdict.refused });
  return verdict?.participant;
}
