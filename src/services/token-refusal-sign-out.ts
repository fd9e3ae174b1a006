// A participant whose token the servers no longer take (a new password withdrew it, or it expired) is signed out:
// the stored contacts go, and the app returns to the sign-in screen with a sentence that says why, instead of
// going on anonymously. The servers answer such a refusal with 401 and a member that names its reason.
import { reactive } from 'vue';
import { failureJson, type HttpFailure } from './http';
import { StoredKeys } from '../storage/stored-keys';
import type { ContactsLog, ContactsStore } from './contacts';

export const TOKEN_REFUSED_FIELD = 'participantTokenRefused';
const TOKEN_REFUSED_STATUS = 401;

/** The message keys of the sentence the sign-in screen shows, by the server's reason. */
export const SIGN_OUT_NOTICES = { withdrawn: 'signed out token withdrawn', expired: 'signed out token expired' } as const;
export type SignOutReason = keyof typeof SIGN_OUT_NOTICES;

/** The reason of a refused token; undefined for any other failure. */
export function tokenRefusalReason(failure: unknown): SignOutReason | undefined {
  const body = failureJson(failure, TOKEN_REFUSED_STATUS);
  if (typeof body !== 'object' || body === null) return undefined;
  const reason = (body as Record<string, unknown>)[TOKEN_REFUSED_FIELD];
  return reason === 'withdrawn' || reason === 'expired' ? reason : undefined;
}

export interface TokenRefusalSignOutOptions {
  store: Pick<ContactsStore, 'removeAsync'>;
  /** Shows the sign-in screen; called once the contacts are gone. */
  showSignIn: () => void;
  log?: ContactsLog;
}

export class TokenRefusalSignOut {
  /** The message key of the sentence for the sign-in screen; empty once read or after a new sign-in. */
  readonly notice = reactive({ key: '' });
  private _signingOut = false;

  constructor(private readonly _options: TokenRefusalSignOutOptions) {}

  /** For the http layer's refused answers: signs out once, however many requests the refusal meets at a time. */
  handle(failure: HttpFailure): void {
    const reason = tokenRefusalReason(failure);
    if (reason === undefined || this._signingOut) return;
    this._signingOut = true;
    this.notice.key = SIGN_OUT_NOTICES[reason];
    void this._options.store
      .removeAsync(StoredKeys.contacts)
      .catch((error: unknown) => (this._options.log ?? console).error('Could not remove the stored contacts', error))
      .then(() => this._options.showSignIn())
      .finally(() => (this._signingOut = false));
  }

  /** The participant has signed in again: the sentence has done its work. */
  clear(): void {
    this.notice.key = '';
  }
}
