// Registration of a new participant on the account server; a success signs the participant in.
import { Endpoints } from '../contract/server-contract';
import { HttpFailure, type HttpParams } from './http';
import type { Contacts, ContactsLog } from './contacts';
import { answeredToken } from './participant-token';
import { isRefusal, refusalText } from './refusal';
import { keepSignedIn, refuseUnsafeAddress, type SigningInOptions } from './signing-in';
import { REGISTRATION_FIELD_NAMES, type RegistrationForm } from './registration-form';


export type RegistrationResult =
  | { kind: 'registered'; contacts: Contacts }
  | { kind: 'refused'; text: string }
  /** An answer without success and without `error`: nothing to show. */
  | { kind: 'no-answer' };

export interface RegistrationServiceOptions extends SigningInOptions {
  /** Base address of the account server; empty means the app's own origin. */
  accountBase: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The answer's `user` as contacts; undefined when it does not name an account. */
function contactsOf(user: unknown): Contacts | undefined {
  if (typeof user !== 'object' || user === null) return undefined;
  const { lastname, firstname, secondname, email, id } = user as Record<string, unknown>;
  if (typeof id !== 'number' && typeof id !== 'string') return undefined;
  return { fromName: `${text(lastname)} ${text(firstname)} ${text(secondname)}`, fromEmail: text(email), userID: id, ...answeredToken(user) };
}

export class RegistrationService {
  private readonly _log: ContactsLog;

  constructor(private readonly _options: RegistrationServiceOptions) {
    this._log = _options.log ?? console;
  }

  /** Sends every field as `form[name]`, in form order; fails with the `HttpFailure` of the request. */
  async register(form: RegistrationForm): Promise<RegistrationResult> {
    const values: Record<string, string | number> = {};
    for (const name of REGISTRATION_FIELD_NAMES) values[name] = form[name].value;
    const params: HttpParams = { form: values };
    const url = this._options.accountBase + Endpoints.registration;
    refuseUnsafeAddress(url, this._options, this._log);
    const answer = await this._options.http.post<unknown>(url, params).promise;
    if (typeof answer !== 'object' || answer === null) return { kind: 'no-answer' };
    const { result, user, error } = answer as { result?: unknown; user?: unknown; error?: unknown };
    if (result === true) {
      const contacts = contactsOf(user);
      // A success that names no account cannot sign anybody in; it is a server fault.
      if (!contacts) throw new HttpFailure('other', 'registration answer without a user', 200, JSON.stringify(answer));
      await keepSignedIn(contacts, this._options, this._log);
      return { kind: 'registered', contacts };
    }
    if (isRefusal(error)) return { kind: 'refused', text: refusalText(error) };
    return { kind: 'no-answer' };
  }
}
