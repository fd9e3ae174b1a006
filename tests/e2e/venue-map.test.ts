// The venue map against the real backend: its placeholder tiles, one marker per place of the sample package, a
// popup on tap, the map-link button at the centre of the places, and the credits that open in new windows; a
// package whose first place cannot be placed shows no map link.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { buildSampleConference, decodeDocument, encodeDocument, zipPackage } from '../../tools/package-builder/index';
import { expectNoSeriousViolations } from './axe';
import { browserSuite, hasBrowser, newPhoneContext, screenshot, type BrowserSuite } from './harness';
import { submitDemoSignIn, withScreenshot } from './signed-in';

const PACKAGE_VERSION = 32;

const places = decodeDocument(buildSampleConference(PACKAGE_VERSION)).dynamicContent.mapObjects ?? [];
const latitudes = places.map((place) => Number(place.latitude));
const longitudes = places.map((place) => Number(place.longitude));
const centre = [(Math.min(...latitudes) + Math.max(...latitudes)) / 2, (Math.min(...longitudes) + Math.max(...longitudes)) / 2];

/** Signed in on the map screen of the suite's backend. */
async function onMap(suite: BrowserSuite, locale: string, platform: 'ios' | 'android'): Promise<{ page: Page; context: BrowserContext }> {
  const context = await newPhoneContext(suite.browser, { locale, platform });
  suite.contexts.push(context);
  // No way out of this machine: the outside map services and sites answer from here.
  await context.route(/^https:\/\/(maps\.google\.com|maps\.apple\.com|www\.openstreetmap\.org|leafletjs\.com|velta2021\.example\.org)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
  const page = await context.newPage();
  await page.goto(`${suite.backend.url}/`);
  await submitDemoSignIn(page);
  await page.waitForURL(/#!\/sessions\/$/);
  await page.locator('.panel-left.panel-in').waitFor();
  await page.locator('.panel-left .menu-entry-page-3259').waitFor();
  // The menu has no entry of its own for the map; the app opens it by its route like any screen.
  await page.mouse.click(375, 400);
  await expect.poll(() => page.locator('.panel-left.panel-in').count()).toBe(0);
  await page.evaluate(() => {
    const view = document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(url: string): void } } };
    view.f7View.router.navigate('/map/');
  });
  await page.locator('.page-current.map-page .leaflet-marker-icon').first().waitFor();
  return { page, context };
}

describe.skipIf(!hasBrowser)('venue map', () => {
  const suite = browserSuite({ seedPackageVersion: PACKAGE_VERSION });

  it.each([
    ['en-US', 'ios' as const, 'https://maps.apple.com/?ll='],
    ['ru-RU', 'android' as const, 'https://maps.google.com/maps/search/?api=1&query='],
  ])('in %s on %s: markers, popup, tiles, credits and the map link', async (locale, platform, mapService) => {
    const { page, context } = await onMap(suite, locale, platform);
    const english = locale === 'en-US';
    await withScreenshot(page, `map-${platform}`, async () => {
      const map = page.locator('.page-current.map-page');
      expect(await map.locator('.leaflet-marker-icon').count()).toBe(places.length);
      const pictures = await map.locator('.leaflet-marker-icon').evaluateAll((icons) => icons.map((icon) => (icon as HTMLImageElement).getAttribute('src')));
      expect(pictures).toEqual(places.map((place) => `static/img/map-marker-icons/marker-${String(place.colour).toLowerCase()}.png`));
      await expect.poll(() => map.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
      expect(await map.locator('.leaflet-control-zoom').count()).toBe(platform === 'android' ? 0 : 1);
      expect((await map.locator('.navbar .title').textContent())?.trim()).toBe(english ? 'Venue' : 'Место проведения');

      const button = map.locator('.map-link-button');
      expect(await button.getAttribute('data-map')).toBe(`${centre[0]}; ${centre[1]}; 17`);
      expect(await button.getAttribute('data-map-title')).toBe(english ? places[0].title_en : places[0].title_ru);
      expect(await button.getAttribute('data-map-place-id')).toBe(places[0].place_id);

      // The places lie close together: at the first zoom their markers overlap, so the tap goes to the marker itself.
      await map.locator('.leaflet-marker-icon').nth(1).dispatchEvent('click');
      const popup = map.locator('.leaflet-popup-content');
      await popup.waitFor();
      expect(await popup.locator('b').first().textContent()).toBe(english ? places[1].title_en : places[1].title_ru);
      await screenshot(page, `map-popup-${locale}-${platform}`);
      await expectNoSeriousViolations(page, '.page-current');

      // A marked link inside the popup opens outside the app.
      const [booking] = await Promise.all([context.waitForEvent('page'), popup.locator('a[data-href]').click()]);
      expect(booking.url()).toBe('https://velta2021.example.org/hotel/');
      await booking.close();

      const [osm] = await Promise.all([context.waitForEvent('page'), map.locator('.leaflet-control-attribution a', { hasText: 'OpenStreetMap' }).click()]);
      expect(osm.url()).toBe('https://www.openstreetmap.org/');
      await osm.close();
      const [leaflet] = await Promise.all([context.waitForEvent('page'), map.locator('.leaflet-control-attribution a', { hasText: 'Leaflet' }).click()]);
      expect(leaflet.url()).toBe('https://leafletjs.com/');
      await leaflet.close();

      const [service] = await Promise.all([context.waitForEvent('page'), button.click()]);
      expect(service.url().startsWith(mapService)).toBe(true);
      expect(service.url()).toContain(encodeURIComponent(`${centre[0]},${centre[1]}`));
      await service.close();
      expect(page.url()).toMatch(/#!\/map\/$/);
    });
  });
});

describe.skipIf(!hasBrowser)('venue map whose first place cannot be placed', () => {
  const suite = browserSuite({
    seedPackageVersion: PACKAGE_VERSION,
    seedPackage: (version) => {
      const files = buildSampleConference(version);
      const document = decodeDocument(files);
      const [first] = document.dynamicContent.mapObjects ?? [];
      first.latitude = 'north';
      files.set('main.json', encodeDocument(document));
      return zipPackage(files);
    },
  });

  it('draws the other places and leaves out the map link, which would name another place', async () => {
    const { page } = await onMap(suite, 'en-US', 'ios');
    await withScreenshot(page, 'map-first-place-unplaced', async () => {
      const map = page.locator('.page-current.map-page');
      expect(await map.locator('.leaflet-marker-icon').count()).toBe(places.length - 1);
      expect(await map.locator('.map-link-button').count()).toBe(0);
    });
  });
});
