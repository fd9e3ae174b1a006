// The "Remind me with the app closed" setting: subscribes the device with the Push API and gives the server the
// subscription, for the participant of the stored token and in the language the reminders are written in. Where
// push cannot work the switch stays off and tells why; the local reminders go on either way.
import { reactive } from 'vue';
import type { Locale } from '../conference/package-document';
import type { PushMessaging } from '../platform/types';
import type { Http } from '../services/http';
import { peekContacts, type ContactsLog, type ContactsStore } from '../services/contacts';
import { participantTokenField } from '../services/participant-token';
import { StoredKeys } from '../storage/stored-keys';
import { PUSH_KEY_PATH, PUSH_SUBSCRIBE_PATH, PUSH_UNSUBSCRIBE_PATH } from './agenda-sync-contract';

/** Why the switch is off; each has a sentence of its own (message key "push problem " + the reason). */
export type PushProblem = 'insecure-address' | 'no-service-worker' | 'no-push-api' | 'permission-refused' | 'unreachable' | 'sign-in-needed';

export interface PushReminderSwitchDependencies {
  push?: PushMessaging;
  http: Pick<Http, 'get' | 'post'>;
  store: ContactsStore;
  scheduleBase: string;
  locale: () => Locale;
  log?: ContactsLog;
}

interface StoredChoice {
  on: boolean;
}

export class PushReminderSwitch {
  readonly state = reactive({ on: false, busy: false, problem: undefined as PushProblem | undefined });
  private readonly _log: ContactsLog;

  constructor(private readonly _deps: PushReminderSwitchDependencies) {
    this._log = _deps.log ?? console;
  }

  /** At start: a switch left on tells the server again (the language may have changed, or the keys). */
  async restore(): Promise<void> {
    // Read without a fallback, which the store would write: a device that never used the switch stores nothing.
    const stored = await this._deps.store.getItemAsync(StoredKeys.pushReminders).catch(() => 'null');
    let choice: Partial<StoredChoice> | null = null;
    try {
      choice = JSON.parse(String(stored)) as Partial<StoredChoice> | null;
    } catch {
      this._log.warn('Stored push choice is corrupted!');
    }
    if (choice?.on !== true) return;
    this.state.on = true;
    await this._subscribe(false);
  }

  async turnOn(): Promise<void> {
    if (this.state.busy) return;
    this.state.busy = true;
    this.state.problem = undefined;
    try {
      if (await this._subscribe(true)) await this._storeChoice(true);
    } finally {
      this.state.busy = false;
    }
  }

  async turnOff(): Promise<void> {
    if (this.state.busy) return;
    this.state.busy = true;
    this.state.problem = undefined;
    this.state.on = false;
    try {
      await this._storeChoice(false);
      const endpoint = await this._deps.push?.unsubscribe().catch(() => undefined);
      const token = (await peekContacts(this._deps.store))?.participantToken;
      if (endpoint && token) {
        await this._deps.http
          .post(`${this._deps.scheduleBase}${PUSH_UNSUBSCRIBE_PATH}`, { ...participantTokenField(token), endpoint })
          .promise.catch((error: unknown) => this._log.warn('Push subscription not withdrawn on the server', error));
      }
    } finally {
      this.state.busy = false;
    }
  }

  /** The language of the reminders changed: the server writes the pushes in the new one. */
  languageChanged(): void {
    if (this.state.on && !this.state.busy) void this._subscribe(false);
  }

  /** True once the server has the subscription; otherwise the switch is off with the problem set. */
  private async _subscribe(askPermission: boolean): Promise<boolean> {
    const fail = (problem: PushProblem, error?: unknown): false => {
      if (error !== undefined) this._log.warn(`Push reminders: ${problem}`, error);
      this.state.on = false;
      this.state.problem = problem;
      return false;
    };
    const push = this._deps.push;
    if (!push) return fail('no-service-worker');
    const reason = await push.unavailableReason();
    if (reason) return fail(reason);
    const token = (await peekContacts(this._deps.store))?.participantToken;
    if (!token) return fail('sign-in-needed');
    const permission = askPermission ? await push.requestPermission().catch(() => 'denied' as const) : 'granted';
    if (permission !== 'granted') return fail('permission-refused');
    try {
      const { publicKey } = await this._deps.http.get<{ publicKey?: unknown }>(`${this._deps.scheduleBase}${PUSH_KEY_PATH}`, undefined, { noCache: true }).promise;
      if (typeof publicKey !== 'string') return fail('unreachable', new Error('no key'));
      const subscription = await push.subscribe(publicKey);
      await this._deps.http.post(`${this._deps.scheduleBase}${PUSH_SUBSCRIBE_PATH}`, {
        ...participantTokenField(token),
        ...subscription,
        language: this._deps.locale(),
      }).promise;
    } catch (error) {
      return fail('unreachable', error);
    }
    this.state.on = true;
    return true;
  }

  private async _storeChoice(on: boolean): Promise<void> {
    await this._deps.store.setItemAsync(StoredKeys.pushReminders, JSON.stringify({ on } satisfies StoredChoice)).catch((error: unknown) => this._log.warn('Push choice not stored', error));
  }
}
