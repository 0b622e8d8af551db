/*
 * Fetches tiles from a running backend and decodes the PNG bytes by hand, so that the tests
 * compare real pixels. A tile's shade must follow from the parity of x + y. Addresses outside the
 * world still get an image, while malformed ones get 404.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

/** The PNG's size and the colour of one pixel (RGB, no filter, as the stand-in writes them). */
function readPng(bytes: Buffer): { width: number; height: number; pixel(x: number, y: number): string } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The width follows 8 signature bytes, 4 of chunk length and 4 of chunk type, hence offset 16.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idats: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    if (type === 'IDAT') idats.push(bytes.subarray(at + 8, at + 8 + length));
    // A chunk is its data plus 12 bytes: length, type and checksum, 4 each.
    at += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(idats));
  // Each row starts with one filter byte, then 3 bytes per pixel: 769 bytes for a width of 256.
  const row = 1 + width * 3;
  return {
    width,
    height,
    pixel: (x, y) => raw.subarray(y * row + 1 + x * 3, y * row + 4 + x * 3).toString('hex'),
  };
}

async function tile(path: string) {
  const response = await fetch(`${server.apiUrl}/map-tiles/${path}`);
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('map tiles', () => {
  it('draws a 256 × 256 tile without a token, alternating with x + y, cached for a day', async () => {
    const even = await tile('3/2/4.png');
    const odd = await tile('3/2/5.png');
    expect(even.response.status).toBe(200);
    expect(even.response.headers.get('content-type')).toBe('image/png');
    expect(even.response.headers.get('cache-control')).toContain('max-age=86400');
    const a = readPng(even.bytes);
    const b = readPng(odd.bytes);
    expect([a.width, a.height]).toEqual([256, 256]);
    // 2 + 4 is even and 2 + 5 is odd.
    expect(a.pixel(100, 100)).not.toBe(b.pixel(100, 100));
    // The hairline edge differs from the fill.
    expect(a.pixel(0, 100)).not.toBe(a.pixel(100, 100));
    // 3 + 5 is even again, so the whole file must equal that of 3/2/4.
    expect((await tile('3/3/5.png')).bytes).toEqual(even.bytes);
  });

  it('gives the plain shade outside the world', async () => {
    const inside = readPng((await tile('1/1/1.png')).bytes).pixel(100, 100);
    // Zoom 1 has columns 0 and 1 only, zoom 0 has a single tile, and 31 lies past the deepest zoom
    // drawn.
    for (const path of ['1/2/0.png', '0/0/1.png', '31/0/0.png']) {
      const outside = await tile(path);
      expect(outside.response.status).toBe(200);
      const png = readPng(outside.bytes);
      expect(png.pixel(100, 100)).not.toBe(inside);
      // The corner matches the middle, so a plain tile has no edge line.
      expect(png.pixel(0, 0)).toBe(png.pixel(100, 100));
    }
  });

  // The last address fails for its 11 digits, one more than a coordinate may have. A well-formed
  // number that is merely too large gets the plain tile instead.
  it.each(['1/-1/0.png', '1/0.5/0.png', 'a/0/0.png', '1/0/1e3.png', '1/0/0.jpg', '1/0/99999999999.png'])(
    'answers 404 for %s',
    async (path) => {
      expect((await tile(path)).response.status).toBe(404);
    },
  );
});
