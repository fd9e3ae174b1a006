// The stored "contacts" record of the signed-in participant: who writes questions and casts votes.
import type { RecordStore } from '../storage/record-store';
import { StoredKeys } from '../storage/stored-keys';

export interface Contacts {
  fromName: string;
  fromEmail: string;
  userID: number | string | null;
  /**
   * The servers' proof of who sends a vote, question, rate or seat request; absent in records stored before it
   * existed, which then stay anonymous. A credential: never logged, put in a draft or into an address.
   */
  participantToken?: string;
}

export const EMPTY_CONTACTS: Readonly<Contacts> = Object.freeze({ fromName: '', fromEmail: '', userID: null });

/** The part of the key-value store the contacts need. */
export type ContactsStore = RecordStore;

export type ContactsLog = Pick<Console, 'warn' | 'error'>;

/** A missing, null, 0 or empty `userID` means nobody has signed in. */
export function isSignedIn(contacts: Contacts): boolean {
  return contacts.userID !== null && contacts.userID !== undefined && contacts.userID !== 0 && contacts.userID !== '';
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function asUserID(value: unknown): Contacts['userID'] {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** Reads "contacts"; a record that cannot be parsed is logged, removed and read as the empty record. */
export async function readContacts(store: ContactsStore, log: ContactsLog = console): Promise<Contacts> {
  let stored: unknown;
  try {
    stored = await store.getItemAsync(StoredKeys.contacts, JSON.stringify(EMPTY_CONTACTS));
  } catch (error) {
    log.error('Could not read the stored contacts', error);
    return { ...EMPTY_CONTACTS };
  }
  const contacts = parseContacts(stored);
  if (!contacts) {
    log.warn('Stored contacts are corrupted!');
    await store.removeAsync(StoredKeys.contacts).catch((error: unknown) => log.error('Could not remove the stored contacts', error));
    return { ...EMPTY_CONTACTS };
  }
  return contacts;
}

/** Whether someone has signed in on this device, read without storing, repairing or logging anything. */
export async function peekSignedIn(store: Pick<ContactsStore, 'getItemAsync'>): Promise<boolean> {
  const contacts = await peekContacts(store);
  return contacts !== undefined && isSignedIn(contacts);
}

/** The stored contacts, read without storing, repairing or logging anything; undefined when there are none. */
export async function peekContacts(store: Pick<ContactsStore, 'getItemAsync'>): Promise<Contacts | undefined> {
  let stored: unknown;
  try {
    stored = await store.getItemAsync(StoredKeys.contacts);
  } catch {
    return undefined;
  }
  return parseContacts(stored);
}

/** The contacts of a stored record; undefined when it is no JSON object. */
function parseContacts(stored: unknown): Contacts | undefined {
  let parsed: unknown;
  try {
    parsed = typeof stored === 'string' ? JSON.parse(stored) : undefined;
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const record = parsed as Record<string, unknown>;
  const contacts: Contacts = { fromName: asText(record.fromName), fromEmail: asText(record.fromEmail), userID: asUserID(record.userID) };
  if (typeof record.participantToken === 'string' && record.participantToken !== '') contacts.participantToken = record.participantToken;
  return contacts;
}

export async function writeContacts(store: ContactsStore, contacts: Contacts): Promise<void> {
  await store.setItemAsync(StoredKeys.contacts, JSON.stringify(contacts));
}
