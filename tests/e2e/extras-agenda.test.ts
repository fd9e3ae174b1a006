// My agenda's additions in Chromium against the real backend: overlapping events marked with the other event
// named, and the calendar file of the agenda, read back with an iCalendar library.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import ICAL from 'ical.js';
import { browserSuite, hasBrowser, screenshot } from './harness';
import { expectNoSeriousViolations } from './axe';
import { sideMenuGone, signedInContext, waitForProgramme } from './extras-signed-in';

// 103 (10:30–11:40, Main Hall) and 104 (10:30–12:10, Volga Hall) overlap; 118 (14:30) overlaps nothing.
const AGENDA = JSON.stringify([
  { kind: 'session', id: 103 },
  { kind: 'session', id: 104 },
  { kind: 'session', id: 118 },
]);

// Each test runs on its own signed-in context taken from the shared suite. The first two need a
// stored agenda and go through myAgenda(); the last one needs an agenda without entries and walks
// the same path by hand.
describe.skipIf(!hasBrowser)('my agenda: clashes and calendar export', () => {
  const suite = browserSuite();

  // Opens the agenda screen through the side menu, as a participant would. The stored document has
  // to be written before the page exists, since the app reads it on its first start. `stored` is
  // spread after `myAgenda`, so a caller can add keys or replace the agenda itself.
  async function myAgenda(platform: 'ios' | 'android', locale: string, stored: Record<string, unknown> = {}): Promise<Page> {
    const context = await signedInContext(suite.browser, { platform, locale }, { myAgenda: AGENDA, ...stored });
    suite.contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${suite.backend.url}/`);
    await waitForProgramme(page);
    await page.locator('.menu-left .menu-entry-my-program a').click();
    await page.waitForURL(/#!\/my-agenda\/$/);
    await page.locator('.my-agenda-page .event-card').first().waitFor();
    // The URL and the cards can be ready while the menu is still sliding away, and the menu would
    // then cover part of the screenshots and of the clicks that follow.
    await sideMenuGone(page);
    return page;
  }

  it.each([
    ['ios', 'en-US', 'Overlaps with: Neurology. Treatment: evidence and practice', {}],
    ['android', 'ru-RU', 'Пересекается с: Неврология. Лечение: доказательства и практика', { appearance: 'dark' }],
  ] as const)('on %s (%s) marks the two overlapping events, each naming the other, and not the third', async (platform, locale, firstLine, stored) => {
    const page = await myAgenda(platform, locale, stored);
    try {
      const panel = page.locator('.my-agenda-page .day-panel.tab-active');
      // The exact list checks three things together: both overlapping cards are marked, they stand
      // in this order, and no other card of the active day is marked.
      expect(await panel.locator('.agenda-clashing').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-session-id')))).toEqual([
        '103',
        '104',
      ]);
      const lines = panel.locator('.agenda-clash');
      expect(await lines.count()).toBe(2);
      expect((await lines.nth(0).textContent())?.trim()).toBe(firstLine);
      // getAttribute waits for the card to exist, so an agenda that lost event 118 fails here
      // instead of passing as unmarked.
      expect(await panel.locator('[data-session-id="118"]').getAttribute('class')).not.toContain('agenda-clashing');
      await screenshot(page, `extras-clashes-${platform}`);
      await expectNoSeriousViolations(page, '.my-agenda-page .agenda-clash');
      await expectNoSeriousViolations(page, '.my-agenda-page .my-agenda-toolbar');
    } catch (error) {
      await screenshot(page, `extras-clashes-${platform}-failure`);
      throw error;
    }
  });

  it('"Add to calendar" downloads an iCalendar file with the agenda\'s events in the conference zone, halls and alarms', async () => {
    const page = await myAgenda('android', 'en-US');
    // The wait starts before the click and is awaited only after it. If it started after the
    // click, a quick download could fire its event unseen and the test would hang until its
    // timeout.
    const download = page.waitForEvent('download');
    await page.locator('.my-agenda-page .calendar-export-link').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('velta2021.ics');
    // path() resolves once the download has finished, so the file is read whole.
    const text = readFileSync((await file.path())!, 'utf8');
    const root = new ICAL.Component(ICAL.parse(text));
    // The zones defined in the file are registered before any start time is converted, so that a
    // TZID in an event resolves to the file's own definition and not to the zone of the machine
    // running the test.
    for (const zone of root.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
    const events = root.getAllSubcomponents('vevent').map((component) => new ICAL.Event(component));
    // Hall time is three hours ahead of UTC: 10:30 becomes 07:30Z for the two clashing events, and
    // 14:30 becomes 11:30Z for the third.
    expect(events.map((event) => [event.summary, event.location, event.startDate.toJSDate().toISOString()])).toEqual([
      ['Cardiology. Advances in diagnostics', 'Main Hall', '2021-06-25T07:30:00.000Z'],
      ['Neurology. Treatment: evidence and practice', 'Volga Hall', '2021-06-25T07:30:00.000Z'],
      ['Cardiology. A multidisciplinary approach', 'Main Hall', '2021-06-25T11:30:00.000Z'],
    ]);
    // The parsed instants above would be equal for times written in UTC, so the raw text is
    // checked for local time with a zone. The sign in Etc/GMT-3 is reversed by convention: it
    // means UTC+3.
    expect(text).toContain('DTSTART;TZID=Etc/GMT-3:20210625T103000');
    // The trigger is a duration relative to the start, five minutes before it. An event without an
    // alarm yields the string "undefined" and fails.
    for (const event of events) expect(String(event.component.getFirstSubcomponent('valarm')?.getFirstPropertyValue('trigger'))).toBe('-PT5M');
    expect(events[0].component.getFirstPropertyValue('url')).toBe(`${suite.backend.url}/#!/sessions/103`);
    // The app stays where it was.
    expect(page.url()).toMatch(/#!\/my-agenda\/$/);
  });

  it('an empty agenda offers no calendar file', async () => {
    // myAgenda() can't be used here: it waits for the first event card, which an empty agenda
    // never shows.
    const context = await signedInContext(suite.browser, { platform: 'ios' });
    suite.contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${suite.backend.url}/`);
    await waitForProgramme(page);
    await page.locator('.menu-left .menu-entry-my-program a').click();
    // count() doesn't wait, so the notice of the empty agenda has to be there first. Otherwise
    // zero links could just mean that the screen was not drawn yet.
    await page.locator('.my-agenda-page .my-agenda-empty').first().waitFor();
    expect(await page.locator('.my-agenda-page .calendar-export-link').count()).toBe(0);
  });
});
