/**
 * Placeholder map tiles for working offline: every tile is the same quiet grid, so the map shows
 * its shape and the route over it instead of a blank page.
 */
import { crc32, deflateSync } from 'node:zlib';
import { Hono } from 'hono';

const SIZE = 256;
const MAX_ZOOM = 19;
const BACKGROUND = [0xee, 0xf2, 0xf6];
const GRID = [0xe1, 0xe7, 0xee];
const EDGE = [0xd6, 0xde, 0xe8];
const GRID_STEP = 64;

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const frame = Buffer.alloc(body.length + 8);
  frame.writeUInt32BE(data.length, 0);
  body.copy(frame, 4);
  frame.writeUInt32BE(crc32(body), body.length + 4);
  return frame;
}

/** An 8-bit RGB PNG, one filter byte (none) before each row. */
function placeholderPng(): Uint8Array<ArrayBuffer> {
  const stride = 1 + SIZE * 3;
  const pixels = Buffer.alloc(stride * SIZE);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // Lines on the tile's top and left edges join up with the neighbours into a full grid.
      const colour =
        x === 0 || y === 0 ? EDGE : x % GRID_STEP === 0 || y % GRID_STEP === 0 ? GRID : BACKGROUND;
      pixels.set(colour, y * stride + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // bit depth 8, RGB, deflate, adaptive filtering, no interlace
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
  return new Uint8Array(png);
}

let cached: Uint8Array<ArrayBuffer> | undefined;

function tileIndex(text: string, max: number): number | undefined {
  if (!/^\d{1,7}$/.test(text)) return undefined;
  const value = Number(text);
  return value <= max ? value : undefined;
}

export function tileRoutes(): Hono {
  const app = new Hono();
  app.get('/:z/:x/:file', (c) => {
    const { z: zText, x: xText, file } = c.req.param();
    const match = /^(.*)\.png$/.exec(file);
    if (!match) return c.json({ error: 'Tiles are served as /{z}/{x}/{y}.png' }, 404);
    const z = tileIndex(zText, MAX_ZOOM);
    if (z === undefined)
      return c.json({ error: `Zoom must be a whole number from 0 to ${MAX_ZOOM}, not '${zText}'` }, 400);
    const last = 2 ** z - 1;
    const x = tileIndex(xText, last);
    const y = tileIndex(match[1]!, last);
    if (x === undefined || y === undefined)
      return c.json({ error: `At zoom ${z}, x and y must be whole numbers from 0 to ${last}` }, 400);
    cached ??= placeholderPng();
    return c.body(cached, 200, {
      'content-type': 'image/png',
      // Every tile is the same picture, so the browser may keep it for a week.
      'cache-control': 'public, max-age=604800, immutable',
    });
  });
  // A route rather than notFound, so that it still answers once mounted in the main app.
  app.all('*', (c) => c.json({ error: 'Tiles are served as /{z}/{x}/{y}.png' }, 404));
  return app;
}
