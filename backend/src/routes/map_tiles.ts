import type { FastifyInstance } from 'fastify';
import zlib from 'node:zlib';
import type { AppContext } from '../context.js';
import { notFound } from '../http/errors.js';
import { crc32 } from '../util/crc32.js';

/**
 * The map's tiles, drawn here: every build the tests use points the map at this route, so that no
 * map ever fetches anything from outside. Two shades alternate with x + y and each tile has a
 * hairline edge, so that panning and zooming show.
 */

export const TILE_SIZE = 256;
/** Beyond this zoom every tile counts as outside the world. */
const MAX_TILE_ZOOM = 30;
const WHOLE = /^\d{1,10}$/;

type Rgb = readonly [number, number, number];
const EVEN: Rgb = [0xef, 0xe8, 0xdc];
const ODD: Rgb = [0xe4, 0xdb, 0xcb];
const PLAIN: Rgb = [0xd9, 0xd3, 0xc8];
const EDGE: Rgb = [0xc8, 0xbc, 0xa8];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256 × 256 RGB PNG of one fill, with a hairline along its top and left edges when asked. */
export function tilePng(fill: Rgb, edge: Rgb | undefined): Buffer {
  const row = 1 + TILE_SIZE * 3;
  const raw = Buffer.alloc(row * TILE_SIZE);
  for (let y = 0; y < TILE_SIZE; y++) {
    raw[y * row] = 0; // no filter
    for (let x = 0; x < TILE_SIZE; x++) {
      const colour = edge && (x === 0 || y === 0) ? edge : fill;
      const at = y * row + 1 + x * 3;
      raw[at] = colour[0];
      raw[at + 1] = colour[1];
      raw[at + 2] = colour[2];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const tiles = new Map<string, Buffer>();
function cached(name: 'even' | 'odd' | 'plain'): Buffer {
  let png = tiles.get(name);
  if (!png) {
    png = name === 'plain' ? tilePng(PLAIN, undefined) : tilePng(name === 'even' ? EVEN : ODD, EDGE);
    tiles.set(name, png);
  }
  return png;
}

/** Which drawing a tile address gets, or undefined when it is not one. */
export function tileKind(z: string, x: string, y: string): 'even' | 'odd' | 'plain' | undefined {
  if (!WHOLE.test(z) || !WHOLE.test(x) || !WHOLE.test(y)) return undefined;
  const zoom = Number(z);
  const col = Number(x);
  const line = Number(y);
  if (zoom > MAX_TILE_ZOOM) return 'plain';
  const side = 2 ** zoom;
  if (col >= side || line >= side) return 'plain';
  return (col + line) % 2 === 0 ? 'even' : 'odd';
}

export function registerMapTileRoutes(app: FastifyInstance, _context: AppContext): void {
  // Public: a map's image requests carry no token.
  app.get<{ Params: { z: string; x: string; y: string } }>('/map-tiles/:z/:x/:y.png', (request, reply) => {
    const { z, x, y } = request.params;
    const kind = tileKind(z, x, y);
    if (!kind) {
      throw notFound();
    }
    return reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(cached(kind));
  });
}
