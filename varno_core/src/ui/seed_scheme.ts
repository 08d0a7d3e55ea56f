/**
 * The Material 3 colour roles grown from the brand navy. The colour library is large and its files do
 * not load in Node as shipped, so this runs at build time only (write_generated_scheme.ts) and the
 * app imports the small constant module it writes, never this file.
 */
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';

export const SEED = '#10243A';

/** The roles the theme reads, in the order they are written out. */
export const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
] as const;

export type SchemeRole = (typeof ROLES)[number];
export type ColourScheme = Record<SchemeRole, string>;

/** Tonal spot, light, standard contrast: the Android 12+ default look for this seed. */
export function buildScheme(seed: string = SEED): ColourScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const roles = {} as ColourScheme;
  for (const role of ROLES) roles[role] = hexFromArgb(scheme[role]).toUpperCase();
  return roles;
}

/** The text of generated_scheme.ts, already in the repository's format. */
export function schemeModuleText(scheme: ColourScheme, seed: string = SEED): string {
  const lines = ROLES.map((role) => `  ${role}: '${scheme[role]}',`);
  return [
    `// Written by write_generated_scheme.ts from the seed ${seed}; regenerate rather than edit.`,
    'export const generatedScheme = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
}
