/**
 * Where the sign-in session is kept on the web (the browser's own storage, memory where there is
 * none) and how a stored one is read back. The phone's storage is in preferences_storage.ts, apart,
 * so the first paint's code never loads the Capacitor runtime.
 */

export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The page's localStorage, which the auth client would pick by itself; memory without one. */
export function webSessionStorage(): SessionStorage {
  let local: Storage | undefined;
  try {
    local = globalThis.localStorage;
  } catch {
    // Storage switched off: reading the property throws.
  }
  if (local) {
    const storage = local;
    return {
      getItem: async (key) => storage.getItem(key),
      setItem: async (key, value) => storage.setItem(key, value),
      removeItem: async (key) => storage.removeItem(key),
    };
  }
  const memory = new Map<string, string>();
  return {
    getItem: async (key) => memory.get(key) ?? null,
    setItem: async (key, value) => void memory.set(key, value),
    removeItem: async (key) => void memory.delete(key),
  };
}

/** The part of a stored session that says whether there is one and when its token runs out. */
export interface StoredSession {
  /** Seconds since the epoch. */
  expiresAt: number;
}

/** The stored session as the auth client would take it back: JSON with both tokens and an end. */
export function readStoredSession(text: string | null): StoredSession | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const session = value as Record<string, unknown>;
  if (!('access_token' in session) || !('refresh_token' in session) || !('expires_at' in session))
    return null;
  return { expiresAt: typeof session.expires_at === 'number' ? session.expires_at : Number.NaN };
}

/** The auth client refreshes a token this long before it runs out, and not before. */
export const REFRESH_MARGIN_MS = 90_000;

/** Whether the auth client would refresh this session before using it. */
export function needsRefresh(session: StoredSession, now: number): boolean {
  return session.expiresAt * 1000 - now < REFRESH_MARGIN_MS;
}
