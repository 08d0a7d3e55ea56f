/**
 * Draws the installable web app's icons into varno_customer/public/icons: the Android launcher's
 * amber V on navy, from the same path as its adaptive icon foreground, so both look alike. The
 * PNGs are committed; run `node scripts/web_icons.ts` again only when the mark changes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const NAVY = [0x10, 0x24, 0x3a] as const;
const AMBER = [0xff, 0xc8, 0x3d] as const;

/** ic_launcher_foreground.xml's path, in its 108-unit viewport. */
const V_MARK: [number, number][] = [
  [33, 35],
  [44.5, 35],
  [54, 61.5],
  [63.5, 35],
  [75, 35],
  [59.5, 75],
  [48.5, 75],
];

export interface IconShape {
  size: number;
  /**
   * Maskable: navy to every edge and the whole 108-unit viewport, the mark inside the safe
   * circle, as the adaptive icon. Otherwise the legacy launcher icon: the viewport's middle 72
   * units on a rounded square.
   */
  maskable: boolean;
}

function insidePolygon(x: number, y: number, polygon: [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i]!;
    const [xj, yj] = polygon[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function insideRoundedSquare(x: number, y: number, side: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), side - radius);
  const cy = Math.min(Math.max(y, radius), side - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** RGBA pixels, 4x4 samples a pixel. */
export function drawIcon({ size, maskable }: IconShape): Uint8Array {
  const view = maskable ? { from: 0, span: 108 } : { from: 18, span: 72 };
  const SAMPLES = 4;
  const rgba = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let shape = 0;
      let mark = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          if (!maskable && !insideRoundedSquare(x, y, size, size * 0.1)) continue;
          shape++;
          const ux = view.from + (x / size) * view.span;
          const uy = view.from + (y / size) * view.span;
          if (insidePolygon(ux, uy, V_MARK)) mark++;
        }
      }
      const at = (py * size + px) * 4;
      const t = shape ? mark / shape : 0;
      for (let c = 0; c < 3; c++) rgba[at + c] = Math.round(NAVY[c]! * (1 - t) + AMBER[c]! * t);
      rgba[at + 3] = Math.round((255 * shape) / (SAMPLES * SAMPLES));
    }
  }
  return rgba;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(size: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++)
    rows.set(rgba.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** File name and shape of every icon the manifest lists. */
export const WEB_ICONS: (IconShape & { file: string })[] = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

if (import.meta.main) {
  const dir = fileURLToPath(new URL('../varno_customer/public/icons/', import.meta.url));
  mkdirSync(dir, { recursive: true });
  for (const icon of WEB_ICONS) writeFileSync(join(dir, icon.file), encodePng(icon.size, drawIcon(icon)));
}
