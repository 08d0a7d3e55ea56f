/**
 * The backend client: the auth, table and function clients of supabase-js, put together the way
 * supabase-js does it but without its realtime and storage clients, which the app never uses.
 * The table and function clients load after the first screen: signing in needs only auth.
 */
import { GoTrueClient } from '@supabase/auth-js';
import type { FunctionsClient } from '@supabase/functions-js';
import type { PostgrestClient } from '@supabase/postgrest-js';
import type { Database } from 'varno_supabase/database';
import { VarnoException } from './errors.ts';
import {
  type SessionStorage,
  type StoredSession,
  readStoredSession,
  webSessionStorage,
} from './session_storage.ts';

/** The table client, typed by the schema generated from the migrations. */
type Rest = PostgrestClient<Database>;

export interface VarnoDb {
  readonly auth: GoTrueClient;
  readonly from: Rest['from'];
  readonly rpc: Rest['rpc'];
  readonly functions: FunctionsClient;
}

export interface VarnoDbOptions {
  url: string;
  key: string;
  storage?: SessionStorage | undefined;
  fetch?: typeof fetch;
}

export interface LazyVarnoDb extends VarnoDb {
  /** Loads the table and function clients; `from`, `rpc` and `functions` work once it resolves. */
  loadData(): Promise<void>;
  /** The session as stored on this device, read without the network (the auth client may be busy). */
  storedSession(): Promise<StoredSession | null>;
  /** Why the latest token refresh reached no server, or null when it got an answer. */
  readonly refreshUnsent: Error | null;
}

/** The key supabase-js keeps a backend's session under, so either client finds it. */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

const REFRESH_PATH = '/token?grant_type=refresh_token';

export function createVarnoDb(options: VarnoDbOptions): LazyVarnoDb {
  const base = options.url.replace(/\/+$/, '');
  const send = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const storageKey = sessionStorageKey(base);
  // Named here rather than left to the auth client, so the session can be read back without it.
  const storage = options.storage ?? webSessionStorage();
  let refreshUnsent: Error | null = null;
  /** The auth client's requests, noting whether each refresh reached the server. */
  const sendAuth: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.endsWith(REFRESH_PATH)) return send(input, init);
    try {
      const response = await send(input, init);
      refreshUnsent = null;
      return response;
    } catch (error) {
      refreshUnsent = error instanceof Error ? error : new Error(String(error));
      throw error;
    }
  };
  const auth = new GoTrueClient({
    url: `${base}/auth/v1`,
    headers: { Authorization: `Bearer ${options.key}`, apikey: options.key },
    storageKey,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
    storage,
    fetch: sendAuth,
  });

  /** Every table and function request carries the key, and the rider's token when signed in. */
  const withAuth =
    (keyAsBearer: boolean): typeof fetch =>
    async (input, init) => {
      const token = (await auth.getSession()).data.session?.access_token;
      const headers = new Headers(init?.headers);
      if (!headers.has('apikey')) headers.set('apikey', options.key);
      const bearer = token ?? (keyAsBearer ? options.key : undefined);
      if (bearer && !headers.has('Authorization')) headers.set('Authorization', `Bearer ${bearer}`);
      return send(input, { ...init, headers });
    };

  let rest: Rest | undefined;
  let functions: FunctionsClient | undefined;
  let loading: Promise<void> | undefined;
  const loaded = <T>(client: T | undefined): T => {
    if (!client) throw VarnoException.of('error.stillConnecting');
    return client;
  };

  return {
    auth,
    async storedSession() {
      return readStoredSession(await storage.getItem(storageKey));
    },
    get refreshUnsent() {
      return refreshUnsent;
    },
    loadData() {
      loading ??= Promise.all([import('@supabase/postgrest-js'), import('@supabase/functions-js')]).then(
        ([postgrest, fn]) => {
          rest = new postgrest.PostgrestClient<Database>(`${base}/rest/v1`, {
            schema: 'public',
            fetch: withAuth(true),
            // The app retries nothing by itself: a failed read is the rider's to repeat, at once.
            retry: false,
          });
          functions = new fn.FunctionsClient(`${base}/functions/v1`, { customFetch: withAuth(false) });
        },
      );
      return loading;
    },
    get from() {
      const client = loaded(rest);
      return client.from.bind(client);
    },
    get rpc() {
      const client = loaded(rest);
      return client.rpc.bind(client);
    },
    get functions() {
      return loaded(functions);
    },
  };
}
