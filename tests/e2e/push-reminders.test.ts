// Reminders by push in Chromium against the real backend: a push delivered to the app's service worker through
// the DevTools Protocol is shown as the reminder, once, and its tap opens the event; the settings switch says
// why it stays off where push cannot work.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { browserSuite, hasBrowser } from './harness';
import { signedIn, openFromMenu, withScreenshot } from './signed-in';
import { closeSideMenu } from './extras-signed-in';

/** The service worker's global scope, as the tests reach into it (the page's type set has no worker types). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

interface Shown {
  title: string;
  body: string;
  tag: string;
}

describe.skipIf(!hasBrowser)('reminders by push', () => {
  const suite = browserSuite();

  /** The app's service worker once it controls the page. */
  async function serviceWorker(context: BrowserContext, page: Page): Promise<Worker> {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null || navigator.serviceWorker.getRegistration().then((r) => r?.active !== undefined));
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => context.serviceWorkers().length).toBeGreaterThan(0);
    return context.serviceWorkers()[0];
  }

  /** Delivers a push message to the page origin's service worker, as a push service would. */
  async function deliverPush(context: BrowserContext, page: Page, payload: unknown): Promise<void> {
    const cdp = await context.newCDPSession(page);
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
        const live = registrations.find((candidate) => !candidate.isDeleted);
        if (live) resolve(live.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(suite.backend.url).origin, registrationId, data: JSON.stringify(payload) });
    await cdp.detach();
  }

  const shown = (page: Page) =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((notification) => ({ title: notification.title, body: notification.body, tag: notification.tag })),
    ) as Promise<Shown[]>;

  it('shows a pushed reminder like the local one, once, and a tap on it opens the session', async () => {
    const { context, page } = await signedIn(suite.browser, suite.backend.url);
    suite.contexts.push(context);
    await context.grantPermissions(['notifications'], { origin: suite.backend.url });
    await closeSideMenu(page);
    await withScreenshot(page, 'push-reminder-tap', async () => {
      const [sessionId, otherId] = await page
        .locator('.programme-page .tab-active [data-no-caption="true"][data-session-id]')
        .evaluateAll((cards) => cards.slice(0, 2).map((card) => Number(card.getAttribute('data-session-id'))));
      const worker = await serviceWorker(context, page);
      const reminder = { id: sessionId, title: 'Session coming soon', text: 'Session «Plenary session» starts in 5 minutes', at: Date.now() };
      await deliverPush(context, page, reminder);
      await expect.poll(() => shown(page), { timeout: 15_000 }).toEqual([{ title: reminder.title, body: reminder.text, tag: `notification-${sessionId}` }]);

      // The same reminder again (a second push, or the page's own timer) is not shown a second time.
      await worker.evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).forEach((notification) => notification.close()));
      await expect.poll(() => shown(page), { timeout: 15_000 }).toEqual([]);
      await deliverPush(context, page, reminder);
      const other = { ...reminder, id: otherId };
      await deliverPush(context, page, other);
      // Pushes are handled in order: once the later one shows, the earlier one has been handled.
      await expect.poll(() => shown(page), { timeout: 15_000 }).toEqual([{ title: other.title, body: other.text, tag: `notification-${otherId}` }]);

      // A tap: the worker's notificationclick, as the system dispatches it.
      await worker.evaluate(async () => {
        const scope = self as unknown as WorkerScope;
        const [notification] = await scope.registration.getNotifications();
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
      });
      await page.waitForURL(new RegExp(`#!/sessions/${otherId}$`));
      await page.locator('.view-main .page-current.session-page').waitFor();
      await expect.poll(() => shown(page), { timeout: 15_000 }).toEqual([]);
    });
  });

  it.each([
    [
      'permission refused',
      'en-US',
      () => {
        Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
        Notification.requestPermission = () => Promise.resolve('denied');
      },
      'Notifications are blocked for this app in the browser settings. Allow them there to get reminders with the app closed; until then reminders come while the app is open.',
    ],
    [
      'no Push API',
      'ru-RU',
      () => {
        delete (window as { PushManager?: unknown }).PushManager;
      },
      'Этот браузер не умеет получать напоминания при закрытом приложении. Напоминания приходят, пока приложение открыто.',
    ],
    [
      // Permission given, but the browser's push service cannot be reached: the machine has no way out, and
      // Debian's Chromium carries no keys for its vendor's push service anyway.
      'the push service unreachable',
      'en-US',
      () => undefined,
      'The reminder service cannot be reached just now. Reminders come while the app is open; try again later.',
    ],
  ])('the switch stays off with %s (%s) and says why', async (name, locale, arrange, sentence) => {
    const { context, page } = await signedIn(suite.browser, suite.backend.url, { locale });
    suite.contexts.push(context);
    if (name === 'the push service unreachable') await context.grantPermissions(['notifications'], { origin: suite.backend.url });
    await context.addInitScript(arrange);
    await page.reload();
    await page.locator('.programme-page .session-card').first().waitFor();
    // The hand-over opens the side menu.
    await expect.poll(() => page.locator('.panel-left.panel-in').count()).toBe(1);
    await withScreenshot(page, `push-switch-${name.replace(/ /g, '-')}`, async () => {
      await openFromMenu(page, 'menu-entry-settings', /#!\/settings\/$/);
      const toggle = page.locator('.page-current .push-reminders-switch');
      await expect.poll(() => toggle.locator('.item-title').textContent()).toBe(locale === 'en-US' ? 'Remind me with the app closed' : 'Напоминать, когда приложение закрыто');
      await toggle.locator('label, .item-content').first().click();
      await expect.poll(() => page.locator('.page-current .push-reminders-problem').textContent(), { timeout: 15_000 }).toBe(sentence);
      expect(await toggle.locator('input').isChecked()).toBe(false);
    });
  });
});
