/*
 * Requests tiles over HTTP from one shared backend, checking a valid address and several that name
 * no tile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test-support';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({});
});
afterAll(() => backend.close());

describe('placeholder map tiles', () => {
  it('serves a PNG tile for any tile of the world', async () => {
    // At zoom 11 each side has 2048 tiles, so 1238 and 640 are both inside.
    const response = await backend.get('/map-tiles/a/11/1238/640.png');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(Buffer.from(bytes.subarray(1, 4)).toString()).toBe('PNG');
  });

  // At zoom 1 x must be below 2, and zoom 20 exceeds the limit of 19.
  it.each(['/map-tiles/a/1/2/0.png', '/map-tiles/a/20/0/0.png', '/map-tiles/ab/1/0/0.png', '/map-tiles/a/x/0/0.png', '/map-tiles/a/1/0/-1.png'])(
    'answers 404 for %s, which names no tile',
    async (path) => {
      expect((await backend.get(path)).status).toBe(404);
    },
  );
});
