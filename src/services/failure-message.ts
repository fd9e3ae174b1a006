// The alert a form shows when its request brought no answer.
import { HttpFailure } from './http';

export const ASK_ERROR = 'ask error';
export const ASK_FAILED = 'ask failed';

/** "ask error" for a time-out, "ask failed" for any other failure. */
export function failureMessageKey(failure: unknown): typeof ASK_ERROR | typeof ASK_FAILED {
  return failure instanceof HttpFailure && failure.kind === 'timeout' ? ASK_ERROR : ASK_FAILED;
}
