// The agenda kept on the server for a signed-in participant, against the real backend: built on one device and
// found on a second after sign-in; changed offline on both, and both devices' changes kept.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, hasBrowser, newPhoneContext } from './harness';
import { DEMO_EMAIL, DEMO_PASSWORD, signedIn, withScreenshot } from './signed-in';
import { closeSideMenu, sideMenuGone } from './extras-signed-in';

/**
 * Plays each device as a separate browser context and compares the agenda on its screen with the
 * one in the server's store. Both sides are reduced to sorted "kind id" strings, so the lists can
 * be compared directly. The helpers that visit another screen start from the programme and return
 * to it, which lets the tests chain them. What the app sends or fetches in its own time is polled
 * for, not read once.
 */
const current = '.view-main .page-current';

describe.skipIf(!hasBrowser)('one agenda on every device of a participant', () => {
  const suite = browserSuite();

  // Each call signs in within a new context, which has its own storage, so the same account looks
  // like another device.
  async function device(): Promise<Page> {
    const { context, page } = await signedIn(suite.browser, suite.backend.url);
    suite.contexts.push(context);
    await closeSideMenu(page);
    return page;
  }

  /** The participant's agenda as the server keeps it: the entries present, as "kind id". */
  async function onServer(): Promise<string[]> {
    const check = await suite.backend.stores.accounts.check(DEMO_EMAIL, DEMO_PASSWORD);
    // Besides stopping a misleading comparison, this check narrows the result so that its user can
    // be read below.
    if (check.outcome !== 'ok') throw new Error('demo account missing');
    return (await suite.backend.stores.agendas.entries(check.user.id))
      .filter((entry) => entry.present)
      .map((entry) => `${entry.kind} ${entry.id}`)
      .sort();
  }

  // Reads the open day's cards in page order. evaluateAll does not wait for a match, so the
  // programme must already be drawn, or the list comes back empty.
  async function sessionIds(page: Page): Promise<number[]> {
    return page
      .locator('.programme-page .tab-active [data-role="session"][data-no-caption="true"][data-session-id]')
      .evaluateAll((cards) => cards.map((card) => Number(card.getAttribute('data-session-id'))));
  }

  /** From the programme: opens the session, presses the agenda button (unless only looking) and goes back. */
  async function toggleSession(page: Page, sessionId: number, press = true): Promise<void> {
    // A session may match more than one card, and Playwright refuses to click an ambiguous
    // locator, hence first().
    await page.locator(`.programme-page .tab-active [data-role="session"][data-session-id="${sessionId}"]`).first().click();
    // The closing $ keeps session 1 from being satisfied by the address of session 12.
    await page.waitForURL(new RegExp(`#!/sessions/${sessionId}$`));
    // The button is a toggle: it adds an absent session and removes a present one, so calling this
    // twice with the same id undoes the first call.
    if (press) await page.locator(`${current}.session-page .agenda-button`).click();
    else await page.locator(`${current}.session-page .agenda-button`).waitFor();
    await page.locator(`${current}.session-page .navbar .back`).click();
    await page.waitForURL(/#!\/sessions\/$/);
    // The address can change before the animation ends; the next click has to wait until the pages
    // are at rest.
    await expect.poll(() => page.locator('.page-transitioning, .router-transition').count()).toBe(0);
  }

  async function agendaShown(page: Page): Promise<string[]> {
    await page.locator(`${current} .menu-button`).click();
    await page.locator('.menu-left.panel-in').waitFor();
    await page.locator('.menu-left .menu-entry-my-program a').click();
    await page.locator('.my-agenda-page.page-current').waitFor();
    await sideMenuGone(page);
    // A card with role session and session id 12 becomes "session 12", the form onServer gives; a
    // card without a session id falls back to its lecture id.
    const shown = await page
      .locator('.my-agenda-page .day-panel.tab-active .event-card')
      .evaluateAll((cards) => cards.map((card) => `${card.getAttribute('data-role')} ${card.getAttribute('data-session-id') ?? card.getAttribute('data-lecture-id')}`));
    // The agenda was reached through the menu, so the router is sent to the programme by address;
    // force makes it go there whatever page came before in its history.
    await page.evaluate(() =>
      (document.querySelector('.view-main') as unknown as { f7View: { router: { back(url: string, options: object): void } } }).f7View.router.back('/sessions/', { force: true, animate: false }),
    );
    await page.waitForURL(/#!\/sessions\/$/);
    await expect.poll(() => page.locator('.page-transitioning, .router-transition').count()).toBe(0);
    return shown.sort();
  }

  // The agenda goes from {one, two} to {two, three}: the first device drops one, the second adds
  // three. If either device's whole list replaced the other's, the result would be {two} or {one,
  // two, three}.
  it('shows on a second device, after its sign-in, the agenda built on the first, and merges what both changed offline', async () => {
    const first = await device();
    await withScreenshot(first, 'agenda-every-device-first', async () => {
      const [one, two, three] = await sessionIds(first);
      await toggleSession(first, one);
      await toggleSession(first, two);
      // Expected lists are sorted as strings too, since "session 10" comes before "session 9".
      await expect.poll(onServer, { timeout: 15_000 }).toEqual([`session ${one}`, `session ${two}`].sort());

      // A fresh profile of the same participant.
      const second = await device();
      await withScreenshot(second, 'agenda-every-device-second', async () => {
        await expect.poll(() => agendaShown(second), { timeout: 15_000 }).toEqual([`session ${one}`, `session ${two}`].sort());

        // The session screen's code is fetched once online; then both go offline, the first removes one session
        // and the second adds another.
        await toggleSession(second, three, false);
        await first.context().setOffline(true);
        await second.context().setOffline(true);
        await toggleSession(first, one);
        await second.waitForURL(/#!\/sessions\/$/);
        await toggleSession(second, three);
        // Read once, without polling: the store is reached directly from the test, and it must
        // still hold the agenda from before the devices went offline.
        expect(await onServer()).toEqual([`session ${one}`, `session ${two}`].sort());

        // Back online, each sends what it kept; a start of each then shows both changes.
        await first.context().setOffline(false);
        await second.context().setOffline(false);
        await expect.poll(onServer, { timeout: 15_000 }).toEqual([`session ${two}`, `session ${three}`].sort());
        for (const page of [first, second]) {
          // The reload keeps the context's storage, so the app starts again as the same signed-in
          // device.
          await page.reload();
          await page.locator('.programme-page .session-card').first().waitFor();
          await closeSideMenu(page);
          await expect.poll(() => agendaShown(page), { timeout: 15_000 }).toEqual([`session ${two}`, `session ${three}`].sort());
        }
      });
    });
  });

  it('leaves the agenda of a device without a participant token as it is', async () => {
    const context = await newPhoneContext(suite.browser);
    suite.contexts.push(context);
    // Contacts stored before tokens existed.
    await context.addInitScript(() => {
      // An init script runs again at every page load; without this condition a later load would
      // overwrite what the app has stored since.
      if (!localStorage.getItem('app-config')) {
        // The contacts are a JSON string inside the JSON object, hence the double stringify. They
        // carry a user id but no token.
        localStorage.setItem('app-config', JSON.stringify({ contacts: JSON.stringify({ fromName: 'Old', fromEmail: 'old@example.org', userID: 4242 }) }));
      }
    });
    const page = await context.newPage();
    const agendaRequests: string[] = [];
    // Listening starts before the first navigation, so requests made during the app's start are
    // caught as well.
    page.on('request', (request) => request.url().includes('/mobile-app/agenda') && agendaRequests.push(request.url()));
    await page.goto(`${suite.backend.url}/`);
    await page.locator('.programme-page .session-card').first().waitFor();
    await closeSideMenu(page);
    const [one] = await sessionIds(page);
    await toggleSession(page, one);
    expect(await agendaShown(page)).toEqual([`session ${one}`]);
    // Comparing the addresses with an empty list, instead of counting them, shows in a failure
    // which request was made.
    expect(agendaRequests).toEqual([]);
  });
});
