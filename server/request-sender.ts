// The sender of a write request: the participant of its `participantToken` field, or nobody (anonymous).
import type { AccountUser } from './account-store';
import type { ParticipantTokenStore } from './participant-token-store';
import { RequestError, textValue } from './request-values';

export const PARTICIPANT_TOKEN_FIELD = 'participantToken';

/**
 * Undefined without a token (the request stays anonymous); a token that was never issued is refused with 401
 * rather than treated as anonymous, so that a broken or forged credential is noticed.
 */
export function requestSender(fields: Record<string, unknown>, tokens: ParticipantTokenStore): AccountUser | undefined {
  const token = textValue(fields[PARTICIPANT_TOKEN_FIELD], PARTICIPANT_TOKEN_FIELD, 200).trim();
  if (token === '') return undefined;
  const sender = tokens.participantOf(token);
  if (!sender) throw new RequestError('Unknown participant token', 401);
  return sender;
}
