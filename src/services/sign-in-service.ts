// Sign-in against the conference web site: the request, its answer rules and the stored contacts.
import { Endpoints, SignInMessages } from '../contract/server-contract';
import { HttpFailure } from './http';
import { isSignedIn, peekSignedIn, readContacts, type Contacts, type ContactsLog } from './contacts';
import { answeredToken } from './participant-token';
import { isRefusal, refusalText, type Refusal } from './refusal';
import { keepSignedIn, refuseUnsafeAddress, type SigningInOptions } from './signing-in';

/** One press of the button makes at most this many attempts while the site does not answer in time. */
export const SIGN_IN_ATTEMPTS = 3;

/** The server messages that have their own text; they are message keys themselves. */
const EMAIL_MESSAGES: readonly string[] = [SignInMessages.unknownEmail, SignInMessages.invalidEmail];
const PASSWORD_MESSAGES: readonly string[] = [SignInMessages.emptyPassword, SignInMessages.wrongPassword];

export type SignInResult =
  | { kind: 'signed-in'; contacts: Contacts }
  | { kind: 'refused'; refusal: Refusal }
  /** An answer with neither `user` nor `error`: nothing to show. */
  | { kind: 'no-answer' };

export interface SignInServiceOptions extends SigningInOptions {
  /** Base address of the conference web site; empty means the app's own origin. */
  siteBase: string;
}

/** Picks what an `error` of the site shows: the first known message of `email`, then of `password`, else the value. */
export function signInRefusal(error: unknown): Refusal {
  if (typeof error === 'object' && error !== null) {
    const { email, password } = error as { email?: unknown; password?: unknown };
    for (const [value, known] of [[email, EMAIL_MESSAGES], [password, PASSWORD_MESSAGES]] as const) {
      if (typeof value === 'string' && known.includes(value)) return { key: value };
    }
  }
  return { text: refusalText(error) };
}

export class SignInService {
  private readonly _log: ContactsLog;

  constructor(private readonly _options: SignInServiceOptions) {
    this._log = _options.log ?? console;
  }

  readContacts(): Promise<Contacts> {
    return readContacts(this._options.store, this._log);
  }

  async isSignedIn(): Promise<boolean> {
    return isSignedIn(await this.readContacts());
  }

  /** As `isSignedIn`, but only reading: the stored record is neither created nor repaired. */
  peekSignedIn(): Promise<boolean> {
    return peekSignedIn(this._options.store);
  }

  /**
   * Checks the account. Time-outs are tried again up to three attempts in all; then, and on any other
   * failure, it rejects with the `HttpFailure`.
   */
  async signIn(email: string, password: string): Promise<SignInResult> {
    const answer = await this._ask(email, password);
    if (typeof answer !== 'object' || answer === null) return { kind: 'no-answer' };
    const { user, error } = answer as { user?: unknown; error?: unknown };
    if (typeof user === 'object' && user !== null) {
      const { id, name, email: userEmail } = user as { id?: unknown; name?: unknown; email?: unknown };
      const contacts: Contacts = {
        fromName: typeof name === 'string' ? name : '',
        fromEmail: typeof userEmail === 'string' ? userEmail : email,
        userID: typeof id === 'number' || typeof id === 'string' ? id : null,
        ...answeredToken(user),
      };
      await keepSignedIn(contacts, this._options, this._log);
      return { kind: 'signed-in', contacts };
    }
    if (isRefusal(error)) return { kind: 'refused', refusal: signInRefusal(error) };
    return { kind: 'no-answer' };
  }

  private async _ask(email: string, password: string): Promise<unknown> {
    const url = this._options.siteBase + Endpoints.checkUser;
    refuseUnsafeAddress(url, this._options, this._log);
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this._options.http.post<unknown>(url, { email, password }).promise;
      } catch (failure) {
        if (!(failure instanceof HttpFailure) || failure.kind !== 'timeout' || attempt >= SIGN_IN_ATTEMPTS) throw failure;
      }
    }
  }
}
