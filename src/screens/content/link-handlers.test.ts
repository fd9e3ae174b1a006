// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { FakeBrowsers } from '../../platform/fake/fake-browsers';
import { FakeDocumentOpener } from '../../platform/fake/fake-document-opener';
import { MemoryFileSystem } from '../../platform/fake/memory-file-system';
import { DocumentLinkHandler } from './document-link-handler';
import { documentPath } from './document-path';
import { ExternalLinkHandler } from './external-link-handler';
import type { DeviceKind } from './link-ports';
import { MapLinkHandler } from './map-link-handler';
import { parseMapCoordinates } from './map-address';

/**
 * Keeps the handlers' messages out of the test output and records them; each call makes new mocks,
 * so counts do not mix between tests.
 */
function quietLog() {
  return { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

/**
 * Parses one element out of markup. The cast hides that `firstElementChild` is null when the
 * markup holds no element.
 */
function link(html: string): Element {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder.firstElementChild as Element;
}

/**
 * `cancelable` is needed: without it `preventDefault` does nothing and `defaultPrevented` stays
 * false.
 */
function click() {
  return new MouseEvent('click', { bubbles: true, cancelable: true });
}

describe('ExternalLinkHandler', () => {
  // The boolean says whether the device has a sheet. Without one, `_showInSheet` throws and the
  // handler falls back to the system, where the device and the kind of address decide the call.
  // `data-sys-browser` goes there directly, even though that row has a sheet.
  it.each<[string, DeviceKind, boolean, string, unknown]>([
    ['the sheet where there is one', 'ios', true, '<a data-href="https://example.org/a">x</a>', { kind: 'sheet', url: 'https://example.org/a' }],
    ['the system browser on iOS when the link asks for it', 'ios', true, '<a data-href="https://example.org/a" data-sys-browser>x</a>', { kind: 'in-app', url: 'https://example.org/a', target: '_system' }],
    ['the in-app browser for mail on iOS without a sheet', 'ios', false, '<a data-href="mailto:a@example.org">x</a>', { kind: 'in-app', url: 'mailto:a@example.org', target: '_blank' }],
    ['the platform on Android without a sheet', 'android', false, '<a data-href="tel:+7495">x</a>', { kind: 'external', url: 'tel:+7495' }],
    ['the in-app browser without target on another device', 'desktop', false, '<a data-href="http://example.org/">x</a>', { kind: 'in-app', url: 'http://example.org/', target: undefined }],
  ])('opens in %s', async (_case, device, sheetAvailable, html, expected) => {
    const browsers = new FakeBrowsers({ sheetAvailable });
    const event = click();
    new ExternalLinkHandler({ device, browsers, log: quietLog() }).handle(link(html), event);
    // Checked right after `handle` without waiting: the click must be cancelled before the first
    // asynchronous step, or the browser would already have followed the link.
    expect(event.defaultPrevented).toBe(true);
    // The sheet is opened only after its availability has been awaited. The match is partial
    // because a sheet call also carries its options.
    await vi.waitFor(() => expect(browsers.calls).toEqual([expect.objectContaining(expected as object)]));
  });

  it('shows the sheet in the theme colours with the curl transition, and falls back to the system when it fails', async () => {
    const browsers = new FakeBrowsers({ sheetAvailable: true });
    const handler = new ExternalLinkHandler({ device: 'ios', browsers, log: quietLog() });
    handler.handle(link('<a data-href="https://example.org/">x</a>'), click());
    await vi.waitFor(() => expect(browsers.calls).toHaveLength(1));
    expect(browsers.calls[0]).toMatchObject({ options: { transition: 'curl', barColor: '#067f48', controlTintColor: '#ffffff' } });
    // Switched on after the first call, so the same handler meets a sheet that is available but
    // fails to open. The second recorded call must then be the system one, for the same address.
    browsers.sheetFails = true;
    handler.handle(link('<a data-href="https://example.org/b">x</a>'), click());
    await vi.waitFor(() => expect(browsers.calls[1]).toEqual({ kind: 'in-app', url: 'https://example.org/b', target: '_system' }));
  });

  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'intent://x', '', '/relative'])('opens nothing for %j', async (address) => {
    const browsers = new FakeBrowsers({ sheetAvailable: true });
    const element = link('<a>x</a>');
    // Set as an attribute instead of being written into the markup, so each address reaches the
    // handler exactly as listed.
    element.setAttribute('data-href', address);
    new ExternalLinkHandler({ device: 'android', browsers, log: quietLog() }).handle(element, click());
    // With nothing expected to open there is no result to wait for; these turns let promise
    // callbacks that are already queued run before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(browsers.calls).toEqual([]);
  });
});

describe('MapLinkHandler', () => {
  const bases = { googleMapsBase: 'https://maps.google.com', appleMapsBase: 'https://maps.apple.com' };

  // Android gets a Google Maps address, the other devices an Apple one. Zoom is the third part, or
  // 17 when it is absent, and a fourth part is ignored. Coordinates are printed from the parsed
  // number, so "37.620" becomes 37.62. The title appears only in Apple addresses and the place id
  // only in Google ones, where an empty id is left out.
  it.each<[DeviceKind, string, string]>([
    ['android', '<a data-map="55.75; 37.62" data-map-title="Hall A">x</a>', 'https://maps.google.com/maps/search/?api=1&query=55.75%2C37.62&zoom=17'],
    ['ios', '<a data-map="55.75; 37.62" data-map-title="Hall A">x</a>', 'https://maps.apple.com/?ll=55.75%2C37.62&z=17&q=Hall%20A'],
    ['desktop', '<a data-map=" 55.75 ;37.62 ; 12 ; 9">x</a>', 'https://maps.apple.com/?ll=55.75%2C37.62&z=12'],
    ['android', '<a data-map="55.75;37.620;15" data-map-title="Hall A" data-map-place-id="ID 1">x</a>', 'https://maps.google.com/maps/search/?api=1&query=55.75%2C37.62&zoom=15&query_place_id=ID%201'],
    ['ios', '<a data-map="55.75;37.62;15" data-map-title="Hall &amp; B" data-map-place-id="ID1">x</a>', 'https://maps.apple.com/?ll=55.75%2C37.62&z=15&q=Hall%20%26%20B'],
    ['android', '<a data-map="55.75; 37.62" data-map-place-id="">x</a>', 'https://maps.google.com/maps/search/?api=1&query=55.75%2C37.62&zoom=17'],
  ])('on %s, %s opens %s', (device, html, address) => {
    const browsers = new FakeBrowsers();
    new MapLinkHandler({ device, browsers, ...bases, log: quietLog() }).handle(link(html), click());
    // Read without waiting: the map handler opens the address during the click itself.
    const call = browsers.calls[0];
    expect(call.url).toBe(address);
    expect(call.kind).toBe(device === 'android' ? 'external' : 'in-app');
    if (call.kind === 'in-app') expect(call.target).toBe('_system');
  });

  // "55.75" has no second part, so it logs both the unsplittable text and the missing longitude.
  // "north; 37.6" splits correctly and logs only the unreadable latitude. "55.7abc" logs nothing,
  // since a number followed by letters is accepted.
  it.each([
    ['55.75', ['Could not parse map coords string: 55.75', 'Could not parse map coords: lat = 55.75; long = NaN']],
    ['north; 37.6', ['Could not parse map coords: lat = NaN; long = 37.6']],
    ['55.7abc; 37.6', []],
  ])('logs what it cannot read in %j and still asks the map service', (text, problems) => {
    expect(parseMapCoordinates(text).problems).toEqual(problems);
    const browsers = new FakeBrowsers();
    new MapLinkHandler({ device: 'ios', browsers, ...bases, log: quietLog() }).handle(link(`<a data-map="${text}">x</a>`), click());
    // Unreadable coordinates do not stop the handler: each row still leads to one call.
    expect(browsers.calls).toHaveLength(1);
  });
});

describe('DocumentLinkHandler', () => {
  // Names are decoded before they are checked, so "%2e%2e" is refused as ".." and "%2fetc" as an
  // absolute path. "%E0%A4%A" is a broken escape on which `decodeURIComponent` throws, and that
  // also gives undefined. Any ".." part is refused, wherever the path would end up.
  it.each([
    ['programme.pdf', 'unpacked/large-res/programme.pdf'],
    ['sub/my%20file.pdf', 'unpacked/large-res/sub/my file.pdf'],
    ['../main.json', undefined],
    ['%2e%2e/main.json', undefined],
    ['a/../../b.pdf', undefined],
    ['/etc/passwd', undefined],
    ['%2fetc/passwd', undefined],
    ['https://example.org/a.pdf', undefined],
    ['a\\..\\b.pdf', undefined],
    ['%E0%A4%A', undefined],
    ['', undefined],
  ])('confines %j to the documents folder', (name, path) => {
    expect(documentPath(name)).toBe(path);
  });

  async function setUp(device: DeviceKind) {
    const files = new MemoryFileSystem();
    await files.createDirectory('cache', 'unpacked/large-res');
    await files.writeFile('cache', 'unpacked/large-res/programme.pdf', '%PDF-1.4');
    // Lies outside the documents folder but does exist, so "../main.json" below is refused for its
    // path and not because the file is missing.
    await files.writeFile('cache', 'unpacked/main.json', '{}');
    const documentOpener = new FakeDocumentOpener();
    const alert = vi.fn(async () => {});
    const log = quietLog();
    // The brackets show in the alert text that the key went through `translate`.
    const handler = new DocumentLinkHandler({ device, files, documentOpener, alert, translate: (key) => `[${key}]`, log });
    // Clicks a link and returns the event, so that a test can check it was cancelled. `handle`
    // gives back no promise, so the outcome has to be waited for.
    const open = (html: string) => {
      const event = click();
      handler.handle(link(html), event);
      return event;
    };
    return { documentOpener, alert, log, open };
  }

  it('opens the document in place on iOS with its MIME type', async () => {
    const { documentOpener, open, alert } = await setUp('ios');
    expect(open('<a class="file-open" href="programme.pdf" data-mime="application/pdf">x</a>').defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(documentOpener.opened).toEqual([{ document: { dir: 'cache', path: 'unpacked/large-res/programme.pdf' }, mimeType: 'application/pdf' }]));
    expect(alert).not.toHaveBeenCalled();
  });

  it('copies the document to the shared folder on Android and opens the copy', async () => {
    const { documentOpener, open } = await setUp('android');
    open('<a class="file-open" href="programme.pdf" data-mime="application/pdf">x</a>');
    await vi.waitFor(() => expect(documentOpener.opened).toHaveLength(1));
    // The copy is named after the last part of the path alone, without the package folders.
    expect(documentOpener.copies).toEqual([{ from: { dir: 'cache', path: 'unpacked/large-res/programme.pdf' }, name: 'programme.pdf' }]);
    // The viewer gets the location that the copy step returned, not the one in the cache.
    expect(documentOpener.opened[0].document).toEqual({ dir: 'data', path: 'shared/programme.pdf' });
  });

  // The rows fail at successive steps: the outside name at the path check, the missing file at
  // `exists`, then the copy, then the opening. All four must end in the same alert.
  it.each<[string, DeviceKind, string, (opener: FakeDocumentOpener) => void]>([
    ['a missing document', 'ios', 'missing.pdf', () => {}],
    ['a name outside the folder', 'ios', '../main.json', () => {}],
    ['a failed copy', 'android', 'programme.pdf', (opener) => void (opener.copyFails = true)],
    ['a failed opening', 'ios', 'programme.pdf', (opener) => void (opener.openFails = true)],
  ])('reports %s with the PDF alert and opens nothing', async (_case, device, name, breakIt) => {
    const { documentOpener, open, alert, log } = await setUp(device);
    breakIt(documentOpener);
    // A span works as well as a link, because the handler only reads the element's attributes.
    open(`<span class="file-open" href="${name}" data-mime="application/pdf">x</span>`);
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('[pdf open error]'));
    // The status differs by row, for example 1 for a missing document and "undefined" for a
    // refused name, so the pattern leaves it open. The error is logged before the alert, so it is
    // there once the alert has been seen.
    expect(log.error.mock.calls[0][0]).toMatch(/^Error status: .* - Error message: /);
    expect(documentOpener.opened).toEqual([]);
  });
});
