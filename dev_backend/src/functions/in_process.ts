/**
 * A server function's own calls back into this backend (REST, auth, the routing stand-in) are
 * served in-process: the request goes straight to the app, not out over a socket and back in
 * behind the queue of callers. Only calls made while a handler runs, and only to this backend's
 * own address, take this path; every other fetch is the platform's.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

export interface SelfServer {
  /** The backend's origin as the function sees it (SUPABASE_URL). */
  origin: string;
  serve(request: Request): Promise<Response>;
}

const current = new AsyncLocalStorage<SelfServer>();
let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  const platformFetch = globalThis.fetch;
  globalThis.fetch = (input: Request | string | URL, init?: RequestInit) => {
    const self = current.getStore();
    if (self) {
      const request = new Request(input, init);
      if (new URL(request.url).origin === self.origin) return self.serve(request);
      return platformFetch(request);
    }
    return platformFetch(input, init);
  };
}

/** Runs `work` (a handler) with its calls to `self.origin` served by `self.serve`. */
export function withSelf<T>(self: SelfServer, work: () => Promise<T>): Promise<T> {
  install();
  return current.run(self, work);
}
