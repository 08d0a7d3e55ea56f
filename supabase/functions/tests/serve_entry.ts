/**
 * Runs a function's own index.ts, as the hosted runtime does, with its Deno.serve call bound to a
 * free loopback port instead of the runtime's.
 */
export interface ServedEntry {
  url: string;
  close(): Promise<void>;
}

export async function serveEntry(load: () => Promise<unknown>): Promise<ServedEntry> {
  const real = Deno.serve;
  const descriptor = Object.getOwnPropertyDescriptor(Deno, 'serve')!;
  let server: Deno.HttpServer<Deno.NetAddr> | undefined;
  Object.defineProperty(Deno, 'serve', {
    configurable: true,
    value: (handler: Deno.ServeHandler<Deno.NetAddr>) => {
      server = real({ hostname: '127.0.0.1', port: 0, onListen: () => {} }, handler);
      return server;
    },
  });
  try {
    await load();
  } finally {
    Object.defineProperty(Deno, 'serve', descriptor);
  }
  if (!server) throw new Error('The entry did not call Deno.serve');
  const running = server;
  return { url: `http://127.0.0.1:${running.addr.port}`, close: () => running.shutdown() };
}

/** A setting the test run must provide; the supabase Vitest project starts the backend and sets them. */
export function setting(name: string): string {
  const value = Deno.env.get(name);
  if (!value)
    throw new Error(`${name} is not set: run these tests through \`npx vitest run --project supabase\``);
  return value;
}

/** Sets settings for the length of `work`, then puts back what was there. */
export async function withEnv<T>(settings: Record<string, string | undefined>, work: () => Promise<T>) {
  const before = Object.fromEntries(Object.keys(settings).map((name) => [name, Deno.env.get(name)]));
  const apply = (values: Record<string, string | undefined>) => {
    for (const [name, value] of Object.entries(values)) {
      if (value === undefined) Deno.env.delete(name);
      else Deno.env.set(name, value);
    }
  };
  apply(settings);
  try {
    return await work();
  } finally {
    apply(before);
  }
}

/** A loopback port nothing listens on. */
export function closedPort(): number {
  const listener = Deno.listen({ hostname: '127.0.0.1', port: 0 });
  const { port } = listener.addr;
  listener.close();
  return port;
}
