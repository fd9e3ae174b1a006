// Password reset: the account server mails a new password to the address.
import { Endpoints } from '../contract/server-contract';
import { type Http } from './http';
import { isRefusal, refusalText } from './refusal';


export type PasswordResetResult =
  | { kind: 'sent'; message: string }
  | { kind: 'refused'; text: string }
  | { kind: 'no-answer' };

export interface PasswordResetServiceOptions {
  http: Pick<Http, 'post'>;
  /** Base address of the account server; empty means the app's own origin. */
  accountBase: string;
}

export class PasswordResetService {
  constructor(private readonly _options: PasswordResetServiceOptions) {}

  /** Fails with the `HttpFailure` of the request. */
  async restore(email: string): Promise<PasswordResetResult> {
    const answer = await this._options.http.post<unknown>(this._options.accountBase + Endpoints.restorePassword, { email }).promise;
    if (typeof answer !== 'object' || answer === null) return { kind: 'no-answer' };
    const { result, message, error } = answer as { result?: unknown; message?: unknown; error?: unknown };
    if (result === true) return { kind: 'sent', message: message === undefined || message === null ? '' : refusalText(message) };
    if (isRefusal(error)) return { kind: 'refused', text: refusalText(error) };
    return { kind: 'no-answer' };
  }
}
