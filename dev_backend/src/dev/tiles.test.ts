import { crc32, inflateSync } from 'node:zlib';
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { tileRoutes } from './tiles.ts';

const app = tileRoutes();
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

interface Chunk {
  type: string;
  data: Buffer;
}

/** Splits a PNG into chunks, checking each one's length and CRC on the way. */
function chunks(png: Buffer): Chunk[] {
  expect([...png.subarray(0, 8)]).toEqual(SIGNATURE);
  const found: Chunk[] = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    expect(at + 12 + length).toBeLessThanOrEqual(png.length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
    found.push({ type: typeAndData.subarray(0, 4).toString('latin1'), data: typeAndData.subarray(4) });
    at += 12 + length;
  }
  return found;
}

describe('tiles', () => {
  it.each(['/0/0/0.png', '/12/2953/1912.png', '/19/524287/524287.png'])(
    '%s is a cacheable 256×256 RGB PNG',
    async (path) => {
      const res = await app.request(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('cache-control')).toMatch(/max-age=\d{6,}/);
      const parts = chunks(Buffer.from(await res.arrayBuffer()));
      expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
      const header = parts[0]!.data;
      expect([header.readUInt32BE(0), header.readUInt32BE(4), ...header.subarray(8)]).toEqual([
        256, 256, 8, 2, 0, 0, 0,
      ]);

      const rows = inflateSync(parts[1]!.data);
      const stride = 1 + 256 * 3;
      expect(rows.length).toBe(256 * stride);
      const colours = new Set<string>();
      let darkest = 255;
      for (let y = 0; y < 256; y++) {
        expect(rows[y * stride]).toBe(0);
        for (let x = 0; x < 256; x++) {
          const pixel = rows.subarray(y * stride + 1 + x * 3, y * stride + 4 + x * 3);
          darkest = Math.min(darkest, ...pixel);
          colours.add(pixel.join());
        }
      }
      // Quiet: every pixel is light.
      expect(darkest).toBeGreaterThan(200);
      // A grid, not a blank square.
      expect(colours.size).toBeGreaterThan(1);
    },
  );

  it.each([
    '/20/0/0.png',
    '/1/2/0.png',
    '/1/0/2.png',
    '/0/0/-1.png',
    '/1/0/abc.png',
    '/a/0/0.png',
    '/1.5/0/0.png',
    '/3/1/1@2x.png',
    '/3/99999999999/1.png',
  ])('%s is a 400 with a JSON error', async (path) => {
    const res = await app.request(path);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it.each(['/1/0/0.jpg', '/1/0', '/', '/1/0/0/0.png'])('%s is a 404 with a JSON error', async (path) => {
    const res = await app.request(path);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it('serves the same under a prefix, unknown paths included', async () => {
    const mounted = new Hono().route('/dev/tiles', tileRoutes());
    expect((await mounted.request('/dev/tiles/3/4/5.png')).status).toBe(200);
    const res = await mounted.request('/dev/tiles/3/4');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});
