/*
 * Checks which icon records turn into a data URL and which MIME types count as line icons, with
 * plain records and no DOM.
 */
import { describe, expect, it } from 'vitest';
import { infoPageIconUrl, isLineIcon } from './info-page-icon';

describe('infoPageIconUrl', () => {
  // Whitespace is stripped before the Base64 check, so `PHN2\nZz4=` passes as `PHN2Zz4=`. The `;`
  // of `image/png;x=1` is outside the MIME pattern, and a record without fields yields empty
  // strings, which neither pattern accepts.
  it.each([
    ['a PNG', { icon_mime: 'image/png', icon_b64: 'iVBORw0KGgo=' }, 'data:image/png;base64,iVBORw0KGgo='],
    ['an SVG with line breaks in its Base64', { icon_mime: 'image/svg+xml', icon_b64: 'PHN2\nZz4=' }, 'data:image/svg+xml;base64,PHN2Zz4='],
    ['a type that is not a picture', { icon_mime: 'text/html', icon_b64: 'PGI+' }, undefined],
    ['a type that smuggles parameters', { icon_mime: 'image/png;x=1', icon_b64: 'AAAA' }, undefined],
    ['content that is not Base64', { icon_mime: 'image/png', icon_b64: 'AA"><script>' }, undefined],
    ['no icon at all', {}, undefined],
  ])('gives for %s', (_name, page, expected) => {
    expect(infoPageIconUrl(page)).toBe(expected);
  });
});

describe('isLineIcon', () => {
  it.each([
    ['image/svg+xml', true],
    [' IMAGE/SVG+XML ', true],
    ['image/png', false],
    [undefined, false],
  ])('takes %s for a line icon: %s', (mime, expected) => {
    expect(isLineIcon({ icon_mime: mime })).toBe(expected);
  });
});
