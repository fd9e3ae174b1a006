// The loop that sends due push reminders: every tick it plans again after a programme update, claims the due
// pushes and sends them through the Web Push protocol (`web-push` encrypts the payload and signs the VAPID JWT).
// A push service that fails is tried again with back-off until the event starts; one that reports the
// subscription gone (404, 410) has it removed.
import { generateRequestDetails } from 'web-push';
import type { ClaimedPush, PushStore, RetryPolicy } from '../stores/push-store';
import type { VapidKeys } from '../stores/push-keys';

export interface PushSenderOptions {
  vapid: VapidKeys;
  /** The VAPID contact, a mailto: or https: address. */
  subject: string;
  now?: () => number;
  /** Time between ticks (15 s): a reminder goes out within this of its minute. */
  intervalMs?: number;
  /** How long a claim holds: a sender that died mid-send leaves its pushes to others after it. */
  leaseMs?: number;
  /** Pushes claimed at once; a tick claims again until none is due. */
  batchSize?: number;
  /** Requests to push services at a time. */
  concurrency?: number;
  /** One request's time-out. */
  requestTimeoutMs?: number;
  retry?: RetryPolicy;
  /** Sends one request; fetch when omitted (tests replace it to count). */
  fetch?: typeof fetch;
  log?: (message: string) => void;
}

export interface TickResult {
  sent: number;
  failed: number;
  gone: number;
}

const DEFAULTS = {
  intervalMs: 15_000,
  leaseMs: 120_000,
  batchSize: 500,
  concurrency: 64,
  requestTimeoutMs: 10_000,
  retry: { firstDelayMs: 15_000, maxDelayMs: 120_000 },
};

export const DEFAULT_PUSH_SUBJECT = 'mailto:no-reply@velta2021.example.org';

export class PushSender {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;
  private readonly now: () => number;
  private readonly settings;

  constructor(
    private readonly store: PushStore,
    private readonly options: PushSenderOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.settings = {
      intervalMs: options.intervalMs ?? DEFAULTS.intervalMs,
      leaseMs: options.leaseMs ?? DEFAULTS.leaseMs,
      batchSize: options.batchSize ?? DEFAULTS.batchSize,
      concurrency: options.concurrency ?? DEFAULTS.concurrency,
      requestTimeoutMs: options.requestTimeoutMs ?? DEFAULTS.requestTimeoutMs,
      retry: options.retry ?? DEFAULTS.retry,
    };
  }

  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    await this.running;
  }

  /** One round: plan after a programme update, then send every due push. */
  async tick(): Promise<TickResult> {
    const result: TickResult = { sent: 0, failed: 0, gone: 0 };
    await this.store.planForCurrentPackage(this.now());
    for (;;) {
      const claimed = await this.store.claimDue(this.now(), this.settings.leaseMs, this.settings.batchSize);
      if (claimed.length === 0) return result;
      await forEachAtMost(this.settings.concurrency, claimed, async (push) => {
        const outcome = await this.send(push);
        result[outcome]++;
      });
    }
  }

  private schedule(delay: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.tick().then(
        () => undefined,
        (error: unknown) => this.options.log?.(`Push reminders: a round failed: ${(error as Error).message}`),
      );
      void this.running.then(() => this.schedule(this.settings.intervalMs));
    }, delay);
  }

  private async send(push: ClaimedPush): Promise<'sent' | 'failed' | 'gone'> {
    let status: number;
    try {
      const ttlSeconds = Math.max(0, Math.floor((push.startsAt - this.now()) / 1000));
      const details = generateRequestDetails({ endpoint: push.subscription.endpoint, keys: { p256dh: push.subscription.p256dh, auth: push.subscription.auth } }, push.payload, {
        vapidDetails: { subject: this.options.subject, publicKey: this.options.vapid.publicKey, privateKey: this.options.vapid.privateKey },
        TTL: ttlSeconds,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(details.headers)) {
        // The body's length is the transport's to write.
        if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
      }
      const response = await (this.options.fetch ?? fetch)(details.endpoint, {
        method: details.method,
        headers,
        body: new Uint8Array(details.body as Buffer),
        signal: AbortSignal.timeout(this.settings.requestTimeoutMs),
      });
      status = response.status;
      await response.body?.cancel();
    } catch (error) {
      await this.store.failed(push, this.now(), this.settings.retry);
      this.options.log?.(`Push reminders: push service not reached (${(error as Error).message}); tried again later`);
      return 'failed';
    }
    if (status >= 200 && status < 300) {
      await this.store.sent(push.id);
      return 'sent';
    }
    if (status === 404 || status === 410) {
      await this.store.gone(push.subscriptionId);
      return 'gone';
    }
    await this.store.failed(push, this.now(), this.settings.retry);
    return 'failed';
  }
}

async function forEachAtMost<T>(limit: number, items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
