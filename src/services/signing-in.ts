// What the sign-in and registration services share: a password goes only to an address fit for it, and the
// account an answer names becomes the stored contacts, after which the app is told of the new sign-in.
import { HttpFailure, type Http } from './http';
import { writeContacts, type Contacts, type ContactsLog, type ContactsStore } from './contacts';
import { isSafeForSecrets } from './secure-address';

export interface SigningInOptions {
  http: Pick<Http, 'post'>;
  store: ContactsStore;
  log?: ContactsLog;
  /** Told once the contacts of a new sign-in are stored (the agenda kept on the server is fetched then). */
  onSignedIn?: () => void;
  /** Whether a password may be sent to the address; default: https or this machine only. */
  isSafeAddress?: (address: string) => boolean;
}

/** Fails with an `HttpFailure`, before anything is sent, when the address may not carry a password. */
export function refuseUnsafeAddress(url: string, options: SigningInOptions, log: ContactsLog): void {
  if ((options.isSafeAddress ?? isSafeForSecrets)(url)) return;
  log.error('Not sending a password over an insecure connection', url);
  throw new HttpFailure('other', `insecure address ${url}`);
}

/** Stores the contacts of an account the server confirmed, then tells the app. */
export async function keepSignedIn(contacts: Contacts, options: SigningInOptions, log: ContactsLog): Promise<void> {
  // The server confirmed the account: a failed write only means signing in again at the next start.
  await writeContacts(options.store, contacts).catch((failure: unknown) => log.error('Could not store the contacts', failure));
  options.onSignedIn?.();
}
