// The participant token as the servers take it: one extra form field beside a request's own fields, sent only
// when the stored contacts have a token (contacts stored before tokens existed send none and stay anonymous).
import { PARTICIPANT_TOKEN_FIELD } from '../contract/server-contract';
import type { HttpParams } from './http';
import { readContacts, type Contacts, type ContactsLog, type ContactsStore } from './contacts';

/** The field to add to a request's form: empty without a token. */
export function participantTokenField(token: string | undefined): HttpParams {
  return token ? { [PARTICIPANT_TOKEN_FIELD]: token } : {};
}

/** The token of the stored contacts, for services that do not get the contacts from their screen. */
export async function readParticipantToken(store: ContactsStore, log?: ContactsLog): Promise<string | undefined> {
  return (await readContacts(store, log)).participantToken;
}

/** The answer's token as the contacts keep it; anything but a non-empty text is no token. */
export function answeredToken(user: { participantToken?: unknown }): Pick<Contacts, 'participantToken'> {
  return typeof user.participantToken === 'string' && user.participantToken !== '' ? { participantToken: user.participantToken } : {};
}
