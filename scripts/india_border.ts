/**
 * Writes supabase/functions/_shared/india_border_data.ts, India's border as the server functions
 * test points against it, from the pinned @rapideditor/country-coder package: the polygons of the
 * features it files under India (the mainland, the Andaman and Nicobar Islands, Lakshadweep), and
 * nothing else of its world data. The functions import the written module by path, so Deno and
 * Node read the same plain TypeScript and neither needs the package at run time. Run
 * `node scripts/india_border.ts` after changing the package's version; a test fails while the
 * committed file differs from what this writes.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { featuresIn } from '@rapideditor/country-coder';
import { format, resolveConfig } from 'prettier';

export const INDIA_BORDER_FILE = fileURLToPath(
  new URL('../supabase/functions/_shared/india_border_data.ts', import.meta.url),
);

const PACKAGE = '@rapideditor/country-coder';

type Point = [number, number];

/** The installed package's name, version and licence, read from its own package.json. */
function source(): { name: string; version: string; license: string } {
  const require = createRequire(import.meta.url);
  const main = require.resolve(PACKAGE);
  const manifest = main.slice(0, main.lastIndexOf('/dist/')) + '/package.json';
  return JSON.parse(readFileSync(manifest, 'utf8')) as { name: string; version: string; license: string };
}

/** India's polygons, each a list of rings (the outer ring, then any holes), as the package has them. */
export function indiaPolygons(): { name: string; polygons: Point[][][] }[] {
  return featuresIn('IN', true)
    .filter((feature) => feature.geometry !== null)
    .map((feature) => {
      const geometry = feature.geometry as { type: string; coordinates: unknown };
      const polygons =
        geometry.type === 'Polygon'
          ? [geometry.coordinates as Point[][]]
          : geometry.type === 'MultiPolygon'
            ? (geometry.coordinates as Point[][][])
            : [];
      if (polygons.length === 0) throw new Error(`${feature.properties.nameEn} is a ${geometry.type}`);
      // GeoJSON closes each ring with its first point again; the test joins the last to the first.
      const open = polygons.map((rings) => rings.map((ring) => ring.slice(0, -1)));
      return { name: String(feature.properties.nameEn), polygons: open };
    })
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** The module's text, formatted as the repository formats TypeScript. */
export async function indiaBorderModule(): Promise<string> {
  const { name, version, license } = source();
  const parts = indiaPolygons()
    .map(
      ({ name: part, polygons }) =>
        `  // ${part}\n${polygons.map((rings) => `  ${JSON.stringify(rings)},`).join('\n')}`,
    )
    .join('\n');
  const text = `/**
 * India's border: the polygons of ${name} ${version} (${license} licence) filed under
 * India, each a list of rings of [longitude, latitude] points, the first ring its outline and any
 * others its holes; a ring's last point joins its first. The package draws its borders after
 * OpenStreetMap's, simplified (loosely over the sea), and gives disputed land to the country that
 * holds it. Written by \`node scripts/india_border.ts\`; do not edit.
 */
export const INDIA_BORDER_SOURCE = { package: '${name}', version: '${version}', license: '${license}' } as const;

type Point = readonly [longitude: number, latitude: number];

export const INDIA_POLYGONS: readonly (readonly (readonly Point[])[])[] = [
${parts}
];
`;
  const options = (await resolveConfig(INDIA_BORDER_FILE)) ?? {};
  return format(text, { ...options, filepath: INDIA_BORDER_FILE });
}

if (import.meta.main) {
  writeFileSync(INDIA_BORDER_FILE, await indiaBorderModule());
}
