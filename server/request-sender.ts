// The sender of a write request: the participant of its `participantToken` field, or nobody (anonymous).
import type { AccountUser } from './account-store';
import type { ParticipantTokenStore } from './participant-token-store';

export const PARTICIPANT_TOKEN_FIELD = 'participantToken';
/** Far above any token the server writes; a longer value cannot be one. */
const MAX_TOKEN_LENGTH = 200;

/**
 * The participant when the token verifies; undefined otherwise. A missing, malformed, forged or foreign token
 * (one signed by a server that was since reset) leaves the request anonymous rather than refused, so that such a
 * participant can still vote, rate and ask, and a claimed user id never stands in for the token.
 */
export async function requestSender(fields: Record<string, unknown>, tokens: ParticipantTokenStore): Promise<AccountUser | undefined> {
  const token = fields[PARTICIPANT_TOKEN_FIELD];
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return undefined;
  const trimmed = token.trim();
  return trimmed === '' ? undefined : tokens.participantOf(trimmed);
}
