// The work rooms' seat counts that every start brings, in Chromium against the real backend, on a day with a
// hundred work-room lectures whose counts are asked all at once: the programme opens once every count has come,
// the stored cache then holds each one as the server counts it (also after seats were taken since the last
// start), a count that cannot be had leaves the others stored, and the cards show what the start brought.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildSyntheticPackage, decodeDocument, syntheticDay, zipPackage } from '../../tools/package-builder/index';
import { browserSuite, hasBrowser, newPhoneContext, storeBeforeFirstStart } from './harness';
import { waitForProgramme } from './extras-signed-in';
import { withScreenshot } from './signed-in';

/** Every twelfth session is a work room of five lectures: 100 work-room lectures. */
const SESSIONS = 240;
const VERSION = 7;
const day = decodeDocument(buildSyntheticPackage(syntheticDay(SESSIONS, VERSION)));
const workRoomLectures = day.lectures.filter((lecture) => Number(lecture.is_work_room) === 1).map((lecture) => Number(lecture.id));
const sessionOf = (lecture: number) => Number(day.lectures2session.find((link) => Number(link.lectureId) === lecture)!.sessionId);
const recordOf = (lecture: number) => day.lectures.find((record) => Number(record.id) === lecture)!;
const quotaOf = (lecture: number) => Number(recordOf(lecture).available_in_work_room);
/** Work-room lectures with seats left for the tests to take; the first three are taken from. */
const withFreeSeats = workRoomLectures.filter((lecture) => quotaOf(lecture) - Number(recordOf(lecture).occupied_in_work_room) > 3);
const untouched = workRoomLectures.filter((lecture) => !withFreeSeats.slice(0, 3).includes(lecture));
const SIGNED_IN = JSON.stringify({ contacts: JSON.stringify({ fromName: 'Seat Counter', fromEmail: 'seats@example.org', userID: 31 }) });
const SEAT_COUNT_PATH = '/mobile-app/checkAvailLect/';

describe.skipIf(!hasBrowser)('seat counts at start', () => {
  const suite = browserSuite({ seedPackageVersion: VERSION, seedPackage: (version) => zipPackage(buildSyntheticPackage(syntheticDay(SESSIONS, version))) });

  async function takeSeat(lecture: number): Promise<void> {
    const response = await fetch(`${suite.backend.url}/mobile-app/regLect`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ lect_id: String(lecture) }),
    });
    expect(response.status).toBe(200);
  }

  async function serverCounts(lectures: number[]): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const lecture of lectures) counts[lecture] = (await (await fetch(`${suite.backend.url}${SEAT_COUNT_PATH}${lecture}`)).json()) as number;
    return counts;
  }

  /** A signed-in phone whose seat requests are listed; `failing` lectures are answered with a server error. */
  async function phone(failing: number[] = []): Promise<{ page: Page; asked: number[] }> {
    const context = await newPhoneContext(suite.browser, { serviceWorkers: 'block' });
    suite.contexts.push(context);
    await storeBeforeFirstStart(context, SIGNED_IN);
    const page = await context.newPage();
    const asked: number[] = [];
    await page.route(`**${SEAT_COUNT_PATH}*`, async (route) => {
      const lecture = Number(route.request().url().split('/').pop());
      asked.push(lecture);
      if (failing.includes(lecture)) await route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' });
      else await route.continue();
    });
    return { page, asked };
  }

  const storedCounts = (page: Page) =>
    page.evaluate(() => {
      const document = JSON.parse(localStorage.getItem('app-config') ?? '{}') as { workRoomsAvailabilityCached?: string };
      return (JSON.parse(document.workRoomsAvailabilityCached ?? '{"lectures":{}}') as { lectures: Record<string, number> }).lectures;
    });

  it('opens the programme once every count has come, each stored as the server counts it, also at the next start', async () => {
    const { page, asked } = await phone();
    await withScreenshot(page, 'seat-counts-at-start', async () => {
      const [first, second] = withFreeSeats;
      await takeSeat(first);
      await page.goto(`${suite.backend.url}/`);
      await waitForProgramme(page);
      expect(workRoomLectures).toHaveLength(100);
      expect([...asked].sort((a, b) => a - b)).toEqual(workRoomLectures);
      expect(await storedCounts(page)).toEqual(await serverCounts(workRoomLectures));

      // Seats taken between two starts: the next start stores the new counts over the old ones.
      const earlier = await storedCounts(page);
      await takeSeat(first);
      await takeSeat(second);
      asked.length = 0;
      await page.reload();
      await waitForProgramme(page);
      expect(asked).toHaveLength(workRoomLectures.length);
      const counts = await serverCounts(workRoomLectures);
      expect([counts[first], counts[second]]).toEqual([earlier[first] + 1, earlier[second] + 1]);
      expect(await storedCounts(page)).toEqual(counts);
    });
  });

  it('keeps the other counts when some cannot be had, and the cards show the counts the start brought', async () => {
    // The day's first work-room lecture, one in the middle and the last.
    const failing = [untouched[0], untouched[Math.floor(untouched.length / 2)], untouched[untouched.length - 1]];
    const { page } = await phone(failing);
    await withScreenshot(page, 'seat-counts-some-failing', async () => {
      // A seat taken on the server since the package was made: the card can show that count only from the server.
      const shown = withFreeSeats[2];
      await takeSeat(shown);
      await page.goto(`${suite.backend.url}/`);
      await waitForProgramme(page);
      const expected = await serverCounts(workRoomLectures.filter((lecture) => !failing.includes(lecture)));
      expect(await storedCounts(page)).toEqual(expected);

      // With the seat server gone, the session screen's own requests fail: its cards show what the start brought.
      await page.unrouteAll();
      await page.route(`**${SEAT_COUNT_PATH}*`, (route) => route.abort());
      await page.evaluate((path) => {
        const view = document.querySelector('.view-main') as { f7View?: { router: { navigate(url: string): void } } } | null;
        view?.f7View?.router.navigate(path);
      }, `/sessions/${sessionOf(shown)}`);
      const seats = page.locator(`.page-current .lecture-card[data-lecture-id="${shown}"] .event-card-seats`);
      const quota = quotaOf(shown);
      await expect.poll(async () => ((await seats.textContent()) ?? '').replace(/\s+/g, ' ').trim()).toBe(`Seats available: ${quota - expected[shown]} of ${quota}`);
    });
  });
});
