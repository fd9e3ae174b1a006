// The agenda kept per participant and the push subscriptions of their devices (schedule server). Both need a
// participant token: without one (or with one that does not verify) the request is refused with 401, and the app
// goes on with the agenda and the reminders of the device alone.
import type { FastifyInstance } from 'fastify';
import {
  AGENDA_CHANGES_FIELD,
  AGENDA_SYNC_PATH,
  MAX_AGENDA_CHANGES,
  PUSH_KEY_PATH,
  PUSH_SUBSCRIBE_PATH,
  PUSH_UNSUBSCRIBE_PATH,
  parseAgendaChange,
  type AgendaChange,
} from '../../src/agenda/agenda-sync-contract';
import type { AccountUser } from '../stores/account-store';
import type { AgendaStore } from '../stores/agenda-store';
import type { ParticipantTokenStore } from '../stores/participant-token-store';
import type { PushStore } from '../stores/push-store';
import { requestSender } from './request-sender';
import { BODY_LIMIT_BYTES, RequestError, fieldsOf, textValue } from './request-values';

export interface AgendaServices {
  agendas: AgendaStore;
  pushes: PushStore;
  participantTokens: ParticipantTokenStore;
  /**
   * Handed out as it is by the key route, which asks for no token.
   */
  vapidPublicKey: string;
  /** Lets plain-http push endpoints on loopback through, for a local stand-in of a push service (tests, benchmarks). */
  allowLoopbackPushEndpoints?: boolean;
  /**
   * Clock for planning and subscribing, in ms as Date.now gives it; a caller can pass its own to
   * fix the time.
   */
  now?: () => number;
}

const MAX_ENDPOINT_LENGTH = 1000;
/** A P-256 public key of 65 bytes and an auth secret of 16, in base64url. */
const P256DH = /^[A-Za-z0-9_-]{86,88}={0,2}$/;
/**
 * 16 bytes are 128 bits, so 22 characters of 6 bits, or 24 with two "=" of padding. The pattern
 * checks the shape only; nothing here decodes the value.
 */
const AUTH = /^[A-Za-z0-9_-]{22,24}={0,2}$/;

/**
 * Turns a missing sender into a 401, so the handlers can use `user.id` without a check of their
 * own.
 */
async function participant(fields: Record<string, unknown>, tokens: ParticipantTokenStore): Promise<AccountUser> {
  const sender = await requestSender(fields, tokens);
  if (!sender) throw new RequestError('A participant token is needed', 401);
  return sender;
}

/**
 * All or nothing: the first bad item throws, so the caller never gets part of a list. The field
 * holds JSON as text, and an empty text counts as no changes.
 */
function agendaChanges(value: unknown): AgendaChange[] {
  const text = textValue(value, AGENDA_CHANGES_FIELD, BODY_LIMIT_BYTES).trim();
  if (text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new RequestError(`${AGENDA_CHANGES_FIELD} must be a JSON list`);
  }
  // JSON.parse also accepts objects, numbers and null, which must not reach the length check and
  // the map below.
  if (!Array.isArray(parsed)) throw new RequestError(`${AGENDA_CHANGES_FIELD} must be a JSON list`);
  if (parsed.length > MAX_AGENDA_CHANGES) throw new RequestError(`At most ${MAX_AGENDA_CHANGES} agenda changes at once`);
  return parsed.map((item: unknown, index) => {
    const change = parseAgendaChange(item);
    // The index counts from 0: a fault in the second item is reported as "Agenda change 1".
    if (!change) throw new RequestError(`Agenda change ${index} must have kind "session" or "lecture", an id, present and changedAt`);
    return change;
  });
}

function isLoopback(hostname: string): boolean {
  return hostname === '127.0.0.1' || hostname === '[::1]' || hostname === 'localhost';
}

/** A push service address: https only, so that a subscription cannot make the server post to a plain address. */
function pushEndpoint(value: unknown, allowLoopback: boolean): string {
  const text = textValue(value, 'endpoint', MAX_ENDPOINT_LENGTH).trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new RequestError('endpoint must be an https address');
  }
  // Plain http needs both the option and a loopback host; the option alone does not open other
  // http addresses.
  const loopbackHttp = allowLoopback && url.protocol === 'http:' && isLoopback(url.hostname);
  if ((url.protocol !== 'https:' && !loopbackHttp) || url.username !== '' || url.password !== '') {
    throw new RequestError('endpoint must be an https address');
  }
  // Returns the trimmed text rather than `url.href`, which may differ (a bare host gains a slash).
  // The unsubscribe route trims in the same way, so the store is given the same spelling both
  // times.
  return text;
}

function keyValue(value: unknown, name: string, pattern: RegExp): string {
  const text = textValue(value, name, 100).trim();
  if (!pattern.test(text)) throw new RequestError(`${name} must be the subscription's key in base64url`);
  return text;
}

/**
 * The three POST handlers settle the participant before they check any other field, so a request
 * without a token gets 401 even when the rest of it is malformed too.
 */
export function registerAgendaRoutes(app: FastifyInstance, services: AgendaServices): void {
  const { agendas, pushes, participantTokens } = services;
  const now = services.now ?? Date.now;

  app.post(AGENDA_SYNC_PATH, async (request, reply) => {
    const fields = fieldsOf(request.body);
    const user = await participant(fields, participantTokens);
    // Parsed in full before the merge, so a refused list leaves the agenda as it was.
    const changes = agendaChanges(fields[AGENDA_CHANGES_FIELD]);
    const entries = await agendas.merge(user.id, changes);
    // Runs after the merge has finished, and is skipped when no changes came: such a sync only
    // reads the entries.
    if (changes.length > 0) await pushes.planUser(user.id, now());
    reply.header('Cache-Control', 'no-store');
    return { entries };
  });

  app.get(PUSH_KEY_PATH, async (_request, reply) => {
    // Caches may keep the key but must check it with the server before each reuse.
    reply.header('Cache-Control', 'no-cache');
    return { publicKey: services.vapidPublicKey };
  });

  app.post(PUSH_SUBSCRIBE_PATH, async (request, reply) => {
    const fields = fieldsOf(request.body);
    const user = await participant(fields, participantTokens);
    const endpoint = pushEndpoint(fields.endpoint, services.allowLoopbackPushEndpoints === true);
    const p256dh = keyValue(fields.p256dh, 'p256dh', P256DH);
    const auth = keyValue(fields.auth, 'auth', AUTH);
    const language = textValue(fields.language, 'language', 5).trim();
    // An exact match: "en-US" and "RU" are refused. It also narrows the type for the subscribe
    // call.
    if (language !== 'ru' && language !== 'en') throw new RequestError('language must be "ru" or "en"');
    await pushes.subscribe({ userId: user.id, endpoint, p256dh, auth, language }, now());
    reply.header('Cache-Control', 'no-store');
    return { result: true };
  });

  app.post(PUSH_UNSUBSCRIBE_PATH, async (request, reply) => {
    const fields = fieldsOf(request.body);
    const user = await participant(fields, participantTokens);
    // Only the length is bounded here; the address goes to the store together with the user's id
    // and is not parsed as a URL.
    const endpoint = textValue(fields.endpoint, 'endpoint', MAX_ENDPOINT_LENGTH).trim();
    reply.header('Cache-Control', 'no-store');
    return { result: await pushes.unsubscribe(user.id, endpoint) };
  });
}
