// Sign-in against the conference web site: the request, its answer rules and the stored contacts.
import { HttpFailure, type Http } from './http';
import { isSignedIn, peekSignedIn, readContacts, writeContacts, type Contacts, type ContactsLog, type ContactsStore } from './contacts';
import { answeredToken } from './participant-token';
import { refusalText, type Refusal } from './refusal';
import { isSafeForSecrets } from './secure-address';

export const SIGN_IN_PATH = '/mobile/check-user';
/** One press of the button makes at most this many attempts while the site does not answer in time. */
export const SIGN_IN_ATTEMPTS = 3;

/** The server messages that have their own text; they are message keys themselves. */
const EMAIL_MESSAGES = ['Email address does not exist', 'Invalid email'];
const PASSWORD_MESSAGES = ['Invalid password', 'Wrong password'];

export type SignInResult =
  | { kind: 'signed-in'; contacts: Contacts }
  | { kind: 'refused'; refusal: Refusal }
  /** An answer with neither `user` nor `error`: nothing to show. */
  | { kind: 'no-answer' };

export interface SignInServiceOptions {
  http: Pick<Http, 'post'>;
  store: ContactsStore;
  /** Base address of the conference web site; empty means the app's own origin. */
  siteBase: string;
  log?: ContactsLog;
  /** Told once the contacts of a new sign-in are stored (the agenda kept on the server is fetched then). */
  onSignedIn?: () => void;
  /** Whether a password may be sent to the address; default: https or this machine only. */
  isSafeAddress?: (address: string) => boolean;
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
      // The check succeeded: a failed write only means signing in again at the next start.
      await writeContacts(this._options.store, contacts).catch((failure: unknown) => this._log.error('Could not store the contacts', failure));
      this._options.onSignedIn?.();
      return { kind: 'signed-in', contacts };
    }
    if (error !== undefined && error !== null && error !== false && error !== '') return { kind: 'refused', refusal: signInRefusal(error) };
    return { kind: 'no-answer' };
  }

  private async _ask(email: string, password: string): Promise<unknown> {
    const url = this._options.siteBase + SIGN_IN_PATH;
    if (!(this._options.isSafeAddress ?? isSafeForSecrets)(url)) {
      this._log.error('Not sending a password over an insecure connection', url);
      throw new HttpFailure('other', `insecure address ${url}`);
    }
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this._options.http.post<unknown>(url, { email, password }).promise;
      } catch (failure) {
        if (!(failure instanceof HttpFailure) || failure.kind !== 'timeout' || attempt >= SIGN_IN_ATTEMPTS) throw failure;
      }
    }
  }
}
