/**
 * The one backend client and the rider's session on this device: start-up, the session's events,
 * and the table and function part that loads after the first screen.
 */
import { VarnoException } from './errors.ts';
import { type LazyVarnoDb, type VarnoDb, createVarnoDb } from './client.ts';
import { type SessionStorage, needsRefresh } from './session_storage.ts';

/**
 * One event of the sign-in state: the auth client's own (signed in or out, token refreshed, …),
 * or a refresh of the stored session that could not reach the backend, which keeps the session.
 */
export type SessionEvent = { kind: 'auth'; event: string } | { kind: 'refreshFailed'; error: Error };

export interface ConnectOptions {
  url: string;
  key: string;
  storage?: SessionStorage | undefined;
  fetch?: typeof fetch;
}

let client: VarnoDb | undefined;
let lazy: LazyVarnoDb | undefined;
/** Every request the core sends; the platform's own unless `connect` was given another. */
let sender: typeof fetch | undefined;
const refreshListeners = new Set<(event: SessionEvent) => void>();

/** Creates the one client and restores the stored session without the network (see the facade). */
export async function connect(options: ConnectOptions): Promise<void> {
  if (client) return;
  sender = options.fetch;
  const created = createVarnoDb(options);
  client = created;
  lazy = created;
  // The auth client restores the session itself as it starts; this only waits for its end.
  void created.auth.initialize().then(async () => {
    if (lazy !== created) return;
    const session = await created.storedSession();
    if (!session || !needsRefresh(session, Date.now())) return;
    // Still stored and still expired: the refresh reached no server (a refused one removes it).
    const error = created.refreshUnsent ?? VarnoException.of('error.unreachable');
    for (const listener of [...refreshListeners]) listener({ kind: 'refreshFailed', error });
  });
  // Read once here, so the first screen finds the device's storage open.
  await created.storedSession();
}

export async function hasSession(): Promise<boolean> {
  if (lazy) return (await lazy.storedSession()) !== null;
  return (await db().auth.getSession()).data.session !== null;
}

export function onSessionChange(listener: (event: SessionEvent) => void): () => void {
  const { data } = db().auth.onAuthStateChange((event) => listener({ kind: 'auth', event }));
  refreshListeners.add(listener);
  return () => {
    refreshListeners.delete(listener);
    data.subscription.unsubscribe();
  };
}

export async function ready(): Promise<void> {
  await lazy?.loadData();
}

/** The client once its table and function part has loaded. */
export async function data(): Promise<VarnoDb> {
  await ready();
  return db();
}

export function db(): VarnoDb {
  if (!client) throw VarnoException.of('error.notConnected');
  return client;
}

/** What sends the core's own requests (the geocoder's). */
export function send(input: string, init: RequestInit): Promise<Response> {
  return (sender ?? fetch)(input, init);
}

/** For tests: another client, or none. */
export function useClient(other: VarnoDb | null): void {
  client = other ?? undefined;
  lazy = undefined;
}
