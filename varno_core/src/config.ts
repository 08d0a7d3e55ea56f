/**
 * The build-time settings, the only configuration the app has. Vite writes them in when the app
 * is built; nothing can change them at run time.
 */
export interface VarnoConfig {
  /** The Supabase project's base address: scheme and host. */
  backendUrl: string;
  /** The project's publishable key, presented with every backend request. */
  publishableKey: string;
  /** On when both backend settings are present; off, the app connects to nothing. */
  backendConfigured: boolean;
  /** Base address of the Photon geocoder (its /api/ and /reverse live below it). */
  geocoderUrl: string;
  /** Base address of the map tiles ("/{z}/{x}/{y}.png" below it). */
  tileUrl: string;
  /** The VARNO office's phone number, offered as a call link to drivers; empty when not set. */
  officePhone: string;
}

function setting(value: unknown, fallback = ''): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : fallback;
}

export function readConfig(env: Record<string, unknown>): VarnoConfig {
  const backendUrl = setting(env.VITE_VARNO_BACKEND_URL);
  const publishableKey = setting(env.VITE_VARNO_PUBLISHABLE_KEY);
  return {
    backendUrl,
    publishableKey,
    backendConfigured: backendUrl !== '' && publishableKey !== '',
    geocoderUrl: setting(env.VITE_VARNO_GEOCODER_URL, 'https://photon.komoot.io'),
    tileUrl: setting(env.VITE_VARNO_TILE_URL, 'https://tile.openstreetmap.org'),
    officePhone: setting(env.VITE_VARNO_OFFICE_PHONE),
  };
}

export const varnoConfig: VarnoConfig = readConfig(import.meta.env ?? {});
