// Placeholder tiles for the venue map, so that the demo and the tests show a map without an outside tile server:
// one plain tile (the land colour of a street map with a faint grid) for every address of the usual template.
import type { FastifyInstance } from 'fastify';
import { encodePng } from '../../package-format/png';

export const MAP_TILE_PATH = '/map-tiles/:s/:z/:x/:y.png';
const TILE_SIZE = 256;
const MAX_ZOOM = 19;

function placeholderTile(): Buffer {
  return Buffer.from(encodePng(TILE_SIZE, TILE_SIZE, (x, y) => (x === 0 || y === 0 ? [221, 216, 207] : [242, 239, 233])));
}

/** Whether z, x and y name a tile of the world: whole numbers, x and y below 2^z. */
export function isTileAddress(server: string, z: string, x: string, y: string): boolean {
  if (!/^[a-z]$/.test(server) || ![z, x, y].every((part) => /^\d{1,7}$/.test(part))) return false;
  const zoom = Number(z);
  const side = 2 ** zoom;
  return zoom <= MAX_ZOOM && Number(x) < side && Number(y) < side;
}

export function registerMapTileRoutes(app: FastifyInstance): void {
  let tile: Buffer | undefined;
  app.get<{ Params: { s: string; z: string; x: string; y: string } }>(MAP_TILE_PATH, async (request, reply) => {
    const { s, z, x, y } = request.params;
    if (!isTileAddress(s, z, x, y)) return reply.code(404).send({ error: 'No such tile' });
    tile ??= placeholderTile();
    return reply.header('cache-control', 'public, max-age=86400').type('image/png').send(tile);
  });
}

/**
 * The Content-Security-Policy source of a tile URL template: its scheme and host, with a server placeholder in
 * the host's first label as the wildcard ("https://{s}.tile.example.org/{z}/{x}/{y}.png" gives
 * "https://*.tile.example.org"); undefined for a template on the app's own origin (a relative one).
 */
export function tileSource(template: string): string | undefined {
  const match = /^(https?:)\/\/([^/?#]+)/i.exec(template);
  if (!match) return undefined;
  const [, scheme, host] = match;
  if (!host.includes('{')) return `${scheme}//${host}`.toLowerCase();
  const wildcard = /^[^.]*\{[^}]+\}[^.]*\.([^{}]+)$/.exec(host);
  return wildcard ? `${scheme}//*.${wildcard[1]}`.toLowerCase() : undefined;
}
