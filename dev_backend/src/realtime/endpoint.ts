/**
 * The Realtime websocket at /realtime/v1/websocket on the backend's HTTP server: the upgrade is
 * let in only with one of the backend's API keys (in the query, as the client sends it, or the
 * `apikey` header) and a protocol version the client library speaks; refusals answer in the
 * hosted service's JSON form.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { checkApiKey } from '../gateway/caller.ts';
import type { Database } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { Broker } from './broker.ts';
import { Connection } from './connection.ts';
import type { RealtimeContext } from './context.ts';
import type { Vsn } from './frames.ts';

export const REALTIME_PATH = '/realtime/v1/websocket';
const MAX_FRAME_BYTES = 1024 * 1024;
/** Phoenix closes a socket that sent nothing for this long; clients beat every 25 s. */
export const IDLE_MS = 60_000;

export interface RealtimeOptions {
  server: Server;
  db: Database;
  settings: Settings;
  log: (line: string) => void;
  now?: () => number;
  /** A socket silent this long is dropped (IDLE_MS), checked every tenth of it. */
  idleMs?: number;
}

export interface RealtimeService {
  /** Sockets open now. */
  readonly connections: number;
  /** Cuts every socket at once, as a lost network or a crashed server does; clients reconnect. */
  dropAll(): void;
  /** Cuts every socket and refuses new ones until `resume` (tests of a phone whose socket is down). */
  suspend(): void;
  resume(): void;
  close(): Promise<void>;
}

function refuse(socket: Duplex, status: number, message: string): void {
  if (socket.destroyed) return;
  const body = JSON.stringify({ error: message });
  const reason =
    { 400: 'Bad Request', 401: 'Unauthorized', 404: 'Not Found', 503: 'Service Unavailable' }[status] ??
    'Error';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

export async function serveRealtime(options: RealtimeOptions): Promise<RealtimeService> {
  const broker = new Broker(options.db, options.log);
  await broker.start();
  const ctx: RealtimeContext = {
    db: options.db,
    settings: options.settings,
    broker,
    log: options.log,
    now: options.now ?? Date.now,
    idleMs: options.idleMs ?? IDLE_MS,
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<Connection>();
  let suspended = false;

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname.replace(/\/$/, '') !== REALTIME_PATH) return refuse(socket, 404, 'Not Found');
    if (suspended) return refuse(socket, 503, 'Realtime is restarting, please standby');
    const header = request.headers.apikey;
    const apiKey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : undefined);
    if (!apiKey) return refuse(socket, 401, 'API key is missing');
    if (!checkApiKey(apiKey, options.settings).ok) return refuse(socket, 401, 'Invalid API key');
    // Without a version Phoenix speaks 1.0.0.
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsn !== '1.0.0' && vsn !== '2.0.0') {
      return refuse(socket, 400, `Unsupported protocol version ${vsn}: use 1.0.0 or 2.0.0`);
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const connection = new Connection(ws, vsn as Vsn, apiKey, ctx);
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
    });
  };
  options.server.on('upgrade', onUpgrade);

  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const connection of connections) {
        if (connection.closed || connection.idleSince(now)) connections.delete(connection);
      }
    },
    Math.max(ctx.idleMs / 10, 20),
  );
  sweep.unref();

  const dropAll = () => {
    for (const connection of connections) connection.drop();
    connections.clear();
  };
  return {
    get connections() {
      return connections.size;
    },
    dropAll,
    suspend() {
      suspended = true;
      dropAll();
    },
    resume() {
      suspended = false;
    },
    async close() {
      clearInterval(sweep);
      options.server.off('upgrade', onUpgrade);
      for (const connection of connections) connection.close();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await broker.stop();
    },
  };
}
