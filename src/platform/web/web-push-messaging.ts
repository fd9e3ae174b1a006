// The Push API in the browser, through the app's registered service worker. It needs a secure address, a
// service worker and a browser with the Push API; a push service that cannot be reached rejects the subscribe.
import type { NotificationPermissionState, PushMessaging, PushSubscriptionDetails, PushUnavailableReason } from '../types';

/**
 * Gives unpadded base64url, the form `subscribe` compares as text with the key it is handed: the
 * bytes FB FF become "+/8=" in plain base64 and leave here as "-_8". A null buffer, which the Push
 * API may give for a key, yields an empty text instead of throwing.
 */
function base64url(bytes: ArrayBuffer | null): string {
  if (!bytes) return '';
  let binary = '';
  // One character per byte, because `btoa` refuses character codes above 255.
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The reverse of `base64url`. `atob` accepts text without its "=" padding, so none is put back; a
 * character outside the alphabet makes it throw.
 */
function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export class WebPushMessaging implements PushMessaging {
  constructor(private readonly _win: Window = window) {}

  /**
   * Checks run from the page's address down to the registration's push manager, and the first
   * obstacle is the answer. A registration lookup that rejects counts as no service worker, so
   * callers get a reason rather than an error.
   */
  async unavailableReason(): Promise<PushUnavailableReason | undefined> {
    if (!this._win.isSecureContext) return 'insecure-address';
    const container = this._win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
    if (!container) return 'no-service-worker';
    const win = this._win as Window & { PushManager?: unknown; Notification?: unknown };
    if (typeof win.PushManager !== 'function' || typeof win.Notification !== 'function') return 'no-push-api';
    const registration = await container.getRegistration().catch(() => undefined);
    if (!registration) return 'no-service-worker';
    if (!registration.pushManager) return 'no-push-api';
    return undefined;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    const api = (this._win as Window & { Notification?: typeof Notification }).Notification;
    if (!api) return 'denied';
    // Only an undecided permission leads to the browser's prompt; a decision already taken is
    // returned as it stands.
    if (api.permission !== 'default') return api.permission;
    return await api.requestPermission();
  }

  /**
   * Keeps the existing subscription when its key equals the given one. The comparison is on text,
   * so the key must come as unpadded base64url; another spelling of the same bytes would count as
   * a different key and replace the subscription.
   */
  async subscribe(applicationServerKey: string): Promise<PushSubscriptionDetails> {
    const registration = await this._registration();
    const existing = await registration.pushManager.getSubscription();
    if (existing && base64url(existing.options.applicationServerKey) === applicationServerKey) return details(existing);
    // Made with another key (the server's keys were replaced): it can no longer be pushed to.
    await existing?.unsubscribe();
    return details(await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: fromBase64url(applicationServerKey) }));
  }

  async unsubscribe(): Promise<string | undefined> {
    const registration = await this._registration();
    const existing = await registration.pushManager.getSubscription();
    if (!existing) return undefined;
    await existing.unsubscribe();
    return existing.endpoint;
  }

  /**
   * Rejects when nothing is registered. Waiting on `serviceWorker.ready` instead would hang in
   * that case, as it settles only once a worker is active.
   */
  private async _registration(): Promise<ServiceWorkerRegistration> {
    const registration = await this._win.navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error('No service worker');
    return registration;
  }
}

function details(subscription: PushSubscription): PushSubscriptionDetails {
  return { endpoint: subscription.endpoint, p256dh: base64url(subscription.getKey('p256dh')), auth: base64url(subscription.getKey('auth')) };
}
