/*
 * Drives PushReminderSwitch through turning on, turning off and the next start, with a scripted
 * platform and server and an in-memory store behind it. The cases check the visible state, the
 * forms posted to the server and the choice kept in the store. setUp builds all of these anew, and
 * a case may then alter the push object, the network or the language before it acts, because the
 * switch reads them at the time of the call.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../tests/fakes/memory-key-value-store';
import type { NotificationPermissionState, PushMessaging, PushSubscriptionDetails, PushUnavailableReason } from '../platform/types';
import { HttpFailure } from '../services/http';
import { ScriptedHttp, answer } from '../../tests/fakes/scripted-http';
import { StoredKeys } from '../storage/stored-keys';
import { PushReminderSwitch, type PushProblem } from './push-reminder-switch';

const SUBSCRIPTION: PushSubscriptionDetails = { endpoint: 'https://push.test/1', p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) };

/**
 * With the fields as they stand every step succeeds; a case changes one to make that step fail.
 * The methods read the fields when called, so a change after setUp still counts.
 */
class FakePush implements PushMessaging {
  reason: PushUnavailableReason | undefined;
  permission: NotificationPermissionState = 'granted';
  subscribeFails = false;
  subscribedWith: string[] = [];
  unavailableReason = async () => this.reason;
  requestPermission = async () => this.permission;
  subscribe = async (key: string) => {
    if (this.subscribeFails) throw new DOMException('Registration failed - push service error', 'AbortError');
    this.subscribedWith.push(key);
    return SUBSCRIPTION;
  };
  unsubscribe = async () => SUBSCRIPTION.endpoint;
}

/** The server's key to every GET and a success to every POST; a failure to each while `network.down` is set. */
function pushServer() {
  const network = { down: false };
  const http = new ScriptedHttp(({ method, url }) => {
    if (network.down) return { failure: new HttpFailure('other', `${url} unreachable`) };
    return answer(method === 'GET' ? { publicKey: 'server-key' } : { result: true });
  });
  return { http, network };
}

/**
 * Omitting push gives a working FakePush, while null means a platform with no push at all. With
 * token false the contacts are stored without a participantToken, as for someone who has not
 * signed in.
 */
function setUp(options: { token?: boolean; push?: FakePush | null } = {}) {
  const store = new MemoryStore();
  store.document.set(StoredKeys.contacts, JSON.stringify({ fromName: 'A', fromEmail: 'a@x.org', userID: 7, ...(options.token === false ? {} : { participantToken: 'tok' }) }));
  const push = options.push === null ? undefined : (options.push ?? new FakePush());
  const { http, network } = pushServer();
  let locale: 'ru' | 'en' = 'ru';
  const toggle = new PushReminderSwitch({ push, http, store, scheduleBase: 'https://s.test', locale: () => locale, log: { warn: () => undefined, error: () => undefined } });
  return { store, push, http, network, toggle, speak: (language: 'ru' | 'en') => (locale = language) };
}

describe('PushReminderSwitch', () => {
  it('subscribes with the server key and gives the server the subscription, the token and the language', async () => {
    const rig = setUp();
    await rig.toggle.turnOn();
    expect(rig.toggle.state).toMatchObject({ on: true, busy: false, problem: undefined });
    expect(rig.push!.subscribedWith).toEqual(['server-key']);
    expect(rig.http.postedForms).toEqual([{ url: 'https://s.test/mobile-app/push-subscribe', form: { participantToken: 'tok', ...SUBSCRIPTION, language: 'ru' } }]);
    expect(rig.store.document.get(StoredKeys.pushReminders)).toBe('{"on":true}');
    rig.speak('en');
    rig.toggle.languageChanged();
    // languageChanged starts the request without returning a promise, so there is nothing to
    // await; a zero timer lets the pending promise steps run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rig.http.postedForms.at(-1)!.form.language).toBe('en');
  });

  // Each row has a name, a change made after setUp, the expected problem and optional setUp
  // options. With the network down the key request already fails, before the device subscribes; a
  // failing push service is met one step later, and both end as unreachable.
  it.each<[string, (rig: ReturnType<typeof setUp>) => void, PushProblem, { push?: null; token?: boolean }?]>([
    ['an insecure address', (rig) => (rig.push!.reason = 'insecure-address'), 'insecure-address'],
    ['no service worker', (rig) => (rig.push!.reason = 'no-service-worker'), 'no-service-worker'],
    ['a platform without pushes', () => undefined, 'no-service-worker', { push: null }],
    ['no Push API', (rig) => (rig.push!.reason = 'no-push-api'), 'no-push-api'],
    ['a refused permission', (rig) => (rig.push!.permission = 'denied'), 'permission-refused'],
    ['a push service that cannot be reached', (rig) => (rig.push!.subscribeFails = true), 'unreachable'],
    ['a server that cannot be reached', (rig) => (rig.network.down = true), 'unreachable'],
    ['no participant token', () => undefined, 'sign-in-needed', { token: false }],
  ])('stays off with %s and says why', async (_name, arrange, problem, options) => {
    const rig = setUp(options);
    arrange(rig);
    await rig.toggle.turnOn();
    expect(rig.toggle.state).toMatchObject({ on: false, busy: false, problem });
    // turnOn stores the choice after a successful subscribe, so a failed attempt leaves no entry
    // at all rather than a stored false.
    expect(rig.store.document.has(StoredKeys.pushReminders)).toBe(false);
  });

  it('turned off, withdraws the subscription on the device and on the server, and stays off at the next start', async () => {
    const rig = setUp();
    await rig.toggle.turnOn();
    await rig.toggle.turnOff();
    expect(rig.toggle.state.on).toBe(false);
    expect(rig.http.postedForms.at(-1)).toEqual({ url: 'https://s.test/mobile-app/push-unsubscribe', form: { participantToken: 'tok', endpoint: SUBSCRIPTION.endpoint } });
    // A second rig plays the next start: the stored choice is all it takes over from the first.
    const next = setUp();
    next.store.document.set(StoredKeys.pushReminders, rig.store.document.get(StoredKeys.pushReminders));
    await next.toggle.restore();
    expect(next.toggle.state.on).toBe(false);
    expect(next.http.postedForms).toEqual([]);
  });

  it('left on, tells the server again at the next start, without asking for permission again', async () => {
    const rig = setUp();
    rig.store.document.set(StoredKeys.pushReminders, '{"on":true}');
    // Asking would now answer 'default', which the switch treats as a refusal. That it still ends
    // up on shows that restore subscribes without asking.
    rig.push!.permission = 'default';
    await rig.toggle.restore();
    expect(rig.toggle.state.on).toBe(true);
    expect(rig.http.postedForms).toHaveLength(1);
  });
});
