/**
 * The Realtime websocket through the real client, as the driver app uses it: a private channel per
 * driver joined with the driver's token, broadcasts from the database arriving on it, refusals in
 * the hosted service's words, heartbeats, reconnecting after a cut, and the token refreshed on the
 * socket. The delivery path also on PostgreSQL, with two backends on one database.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { serveRealtime } from '../src/realtime/endpoint.ts';
import { type Database, openDatabase } from '../src/db/database.ts';
import {
  createMigratedDatabase,
  findServerBinaries,
  startTestCluster,
} from '../sql_tests/support/postgres.ts';
import type { TestCluster } from '../sql_tests/support/postgres.ts';
import { DRIVER, RIDER_A, type TestBackend, startTestBackend } from './support/backend.ts';
import { mintToken, realtimeClient, waitFor, watch } from './support/realtime.ts';

const OTHER_DRIVER = 'd0000000-0000-4000-8000-000000000101';
const topicOf = (driver: string) => `driver:${driver}`;

let backend: TestBackend;
const clients: SupabaseClient[] = [];
beforeAll(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  for (const client of clients.splice(0)) await client.removeAllChannels();
});
afterAll(() => backend.close());

async function client(
  token?: () => string | null,
  options: { vsn?: '1.0.0' | '2.0.0'; heartbeatIntervalMs?: number } = {},
) {
  const sb = await realtimeClient(backend.url, backend.settings.publishableKey, {
    ...options,
    ...(token ? { token } : {}),
  });
  clients.push(sb);
  return sb;
}

const send = (db: Database, topic: string, payload: Record<string, unknown>, isPrivate = true) =>
  db.query(`select realtime.send($1::jsonb, 'offer', $2, $3)`, [JSON.stringify(payload), topic, isPrivate]);

describe('a driver’s private channel', () => {
  it('is joined with the signed-in driver’s token and gets each committed broadcast, once, in order', async () => {
    const sb = await backend.signedIn(DRIVER.phone);
    clients.push(sb);
    const mine = watch(sb, topicOf(DRIVER.id));
    // A public channel of the same name is another channel: it gets only public messages.
    const open = watch(await client(), topicOf(DRIVER.id), { public: true });
    await Promise.all([mine.until('SUBSCRIBED'), open.until('SUBSCRIBED')]);
    expect(mine.statuses).toEqual(['SUBSCRIBED']);

    await send(backend.db, topicOf(DRIVER.id), { trip_id: 'first' });
    expect(await mine.offer(1)).toMatchObject({
      type: 'broadcast',
      event: 'offer',
      payload: { trip_id: 'first', id: expect.any(String) },
    });
    // None of these may arrive: another driver's topic, a public message on this topic's name,
    // a send rolled back. The next one arriving second shows they did not come first.
    await send(backend.db, topicOf(OTHER_DRIVER), { trip_id: 'not yours' });
    await send(backend.db, topicOf(DRIVER.id), { trip_id: 'public' }, false);
    await backend.db
      .transaction(async (tx) => {
        await tx.query(`select realtime.send('{"trip_id": "undone"}', 'offer', $1)`, [topicOf(DRIVER.id)]);
        throw new Error('roll back');
      })
      .catch(() => {});
    // Larger than a notification holds: announced by its key and read from the table.
    const note = 'ன'.repeat(4000);
    await send(backend.db, topicOf(DRIVER.id), { trip_id: 'second', note });
    expect(await mine.offer(2)).toMatchObject({ payload: { trip_id: 'second', note } });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(mine.offers).toHaveLength(2);
    expect(open.offers).toEqual([
      expect.objectContaining({ payload: expect.objectContaining({ trip_id: 'public' }) }),
    ]);
  });

  it('speaks the older protocol too', async () => {
    const token = await mintToken(backend.settings, DRIVER.id);
    const mine = watch(await client(() => token, { vsn: '1.0.0' }), topicOf(DRIVER.id));
    await mine.until('SUBSCRIBED');
    expect(mine.statuses).toEqual(['SUBSCRIBED']);
    await send(backend.db, topicOf(DRIVER.id), { trip_id: 'v1' });
    expect(await mine.offer()).toMatchObject({ event: 'offer', payload: { trip_id: 'v1' } });
  });

  const refusals: [who: string, token: () => Promise<string | null>, topic: string][] = [
    ['another driver', () => mintToken(backend.settings, DRIVER.id), topicOf(OTHER_DRIVER)],
    ['a rider', () => mintToken(backend.settings, RIDER_A.id), topicOf(DRIVER.id)],
    [
      'a rider, on a channel named after them',
      () => mintToken(backend.settings, RIDER_A.id),
      topicOf(RIDER_A.id),
    ],
    ['a caller with the API key only', async () => null, topicOf(DRIVER.id)],
    ['a driver, on the office channel', () => mintToken(backend.settings, DRIVER.id), 'office'],
  ];
  it.each(refusals)('is refused to %s, in the hosted words', async (_who, tokenFor, topic) => {
    const token = await tokenFor();
    const theirs = watch(await client(token ? () => token : undefined), topic);
    await theirs.until('CHANNEL_ERROR');
    expect(theirs.errors[0]).toBe(
      `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`,
    );
    await send(backend.db, topic, { trip_id: 'not for them' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(theirs.offers).toEqual([]);
  });

  it('answers heartbeats, and comes back after the server cuts the socket', async () => {
    const token = await mintToken(backend.settings, DRIVER.id);
    const sb = await client(() => token, { heartbeatIntervalMs: 100 });
    const beats: string[] = [];
    sb.realtime.onHeartbeat((status) => beats.push(status));
    const mine = watch(sb, topicOf(DRIVER.id));
    await mine.until('SUBSCRIBED');
    await waitFor('three answered heartbeats', () =>
      beats.filter((b) => b === 'ok').length >= 3 ? true : undefined,
    );
    expect(beats).not.toContain('timeout');

    backend.realtime.dropAll();
    await mine.until('SUBSCRIBED', 2);
    await send(backend.db, topicOf(DRIVER.id), { trip_id: 'after the cut' });
    expect(await mine.offer()).toMatchObject({ payload: { trip_id: 'after the cut' } });

    // While the socket is down nothing is kept for it: the app reads its offer itself.
    backend.realtime.suspend();
    await mine.until('CHANNEL_ERROR');
    await send(backend.db, topicOf(DRIVER.id), { trip_id: 'while down' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    backend.realtime.resume();
    await mine.until('SUBSCRIBED', 3);
    await send(backend.db, topicOf(DRIVER.id), { trip_id: 'back' });
    expect(await mine.offer(2)).toMatchObject({ payload: { trip_id: 'back' } });
    expect(mine.offers).toHaveLength(2);
  });
});

describe('the token on the socket', () => {
  it('is refreshed without rejoining: a fresh token keeps the channel past the old one’s expiry', async () => {
    let token = await mintToken(backend.settings, DRIVER.id, 2);
    const sb = await client(() => token);
    const mine = watch(sb, topicOf(DRIVER.id));
    await mine.until('SUBSCRIBED');
    token = await mintToken(backend.settings, DRIVER.id, 3600);
    await sb.realtime.setAuth();
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await send(backend.db, topicOf(DRIVER.id), { trip_id: 'still here' });
    expect(await mine.offer()).toMatchObject({ payload: { trip_id: 'still here' } });
    expect(mine.statuses).toEqual(['SUBSCRIBED']);
    expect(mine.system).toEqual([]);
  });

  const closings: [what: string, next: (() => Promise<string>) | null, message: RegExp][] = [
    ['expires while joined', null, /^Token has expired \d+ seconds ago$/],
    [
      'is replaced by an expired one',
      () => mintToken(backend.settings, DRIVER.id, -30),
      /^Token has expired 3\d seconds ago$/,
    ],
    [
      'is replaced by one that no longer grants the channel',
      () => mintToken(backend.settings, RIDER_A.id),
      /^You no longer have permission to read from this Channel topic: driver:/,
    ],
    [
      'is replaced by a forged one',
      async () => `${await mintToken(backend.settings, DRIVER.id)}x`,
      /^Failed to validate JWT signature$/,
    ],
  ];
  it.each(closings)('closes the channel when it %s, saying why', async (_what, next, message) => {
    let token = await mintToken(backend.settings, DRIVER.id, next ? 3600 : 2);
    const sb = await client(() => token);
    const mine = watch(sb, topicOf(DRIVER.id));
    await mine.until('SUBSCRIBED');
    if (next) {
      token = await next();
      await sb.realtime.setAuth();
    }
    await mine.until('CLOSED');
    expect(mine.system).toEqual([
      expect.objectContaining({
        extension: 'system',
        status: 'error',
        message: expect.stringMatching(message),
      }),
    ]);
    await send(backend.db, topicOf(DRIVER.id), { trip_id: 'after the close' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(mine.offers).toEqual([]);
  });
});

describe('what is not served', () => {
  it('answers a client’s broadcast with a refusal and keeps the socket', async () => {
    const token = await mintToken(backend.settings, DRIVER.id);
    const mine = watch(await client(() => token), topicOf(DRIVER.id), { ack: true });
    await mine.until('SUBSCRIBED');
    expect(
      await mine.channel.send({ type: 'broadcast', event: 'offer', payload: { trip_id: 'forged' } }),
    ).toBe('error');
    await send(backend.db, topicOf(DRIVER.id), { trip_id: 'real' });
    expect(await mine.offer()).toMatchObject({ payload: { trip_id: 'real' } });
    expect(mine.offers).toHaveLength(1);
  });

  it('refuses joins asking for postgres changes or presence, saying so', async () => {
    const token = await mintToken(backend.settings, DRIVER.id);
    const sb = await client(() => token);
    const changes: string[] = [];
    sb.channel('changes')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'trips' }, () => {})
      .subscribe((status, error) => changes.push(`${status}: ${error?.message}`));
    const presence: string[] = [];
    sb.channel('presence', { config: { presence: { enabled: true } } }).subscribe((status, error) =>
      presence.push(`${status}: ${error?.message}`),
    );
    await waitFor('both refusals', () => (changes.length && presence.length ? true : undefined));
    expect(changes[0]).toMatch(/^CHANNEL_ERROR: NotServed: Postgres changes are not served/);
    expect(presence[0]).toMatch(/^CHANNEL_ERROR: NotServed: Presence is not served/);
  });

  it.each([
    ['no API key', '', 401, 'API key is missing'],
    ['a wrong API key', 'apikey=sb_publishable_wrong&vsn=2.0.0', 401, 'Invalid API key'],
    [
      'an unknown protocol',
      'apikey=KEY&vsn=3.0.0',
      400,
      'Unsupported protocol version 3.0.0: use 1.0.0 or 2.0.0',
    ],
  ])('refuses the socket with %s', async (_what, query, status, error) => {
    const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?${query.replace('KEY', backend.settings.publishableKey)}`;
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.on('open', () => reject(new Error('the socket opened')));
      ws.on('unexpected-response', (_request, response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      ws.on('error', () => {});
    });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ error });
  });
});

it('drops a socket that has gone silent or sends what it cannot read, and keeps one that beats', async () => {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const realtime = await serveRealtime({
    server,
    db: backend.db,
    settings: backend.settings,
    log: () => {},
    idleMs: 300,
  });
  try {
    const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/realtime/v1/websocket?apikey=${backend.settings.publishableKey}&vsn=2.0.0`;
    const open = (ws: WebSocket) => new Promise((resolve) => ws.once('open', resolve));
    const silent = new WebSocket(url);
    const beating = new WebSocket(url);
    const garbled = new WebSocket(url);
    await Promise.all([open(silent), open(beating), open(garbled)]);
    const garbledClosed = new Promise<number>((resolve) => garbled.once('close', resolve));
    garbled.send('{"not": "a V2 array"}');
    expect(await garbledClosed).toBe(1003);
    const replies: string[] = [];
    beating.on('message', (data: Buffer) => replies.push(data.toString()));
    let ref = 0;
    const beat = setInterval(
      () => beating.send(JSON.stringify([null, String(++ref), 'phoenix', 'heartbeat', {}])),
      100,
    );
    const silentClosed = new Promise((resolve) => silent.once('close', resolve));
    await silentClosed;
    await new Promise((resolve) => setTimeout(resolve, 400));
    clearInterval(beat);
    expect(beating.readyState).toBe(WebSocket.OPEN);
    expect(JSON.parse(replies[0]!)).toEqual([
      null,
      '1',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    beating.close();
  } finally {
    await realtime.close();
    await new Promise((resolve) => server.close(resolve));
  }
});

const hasServer = findServerBinaries() !== null;
describe.skipIf(!hasServer)('on PostgreSQL, with two backends on one database', () => {
  let cluster: TestCluster;
  let first: TestBackend;
  let second: TestBackend;
  beforeAll(async () => {
    cluster = (await startTestCluster())!;
    const db = await createMigratedDatabase(cluster);
    first = await startTestBackend({ database: db });
    // Another process of the same backend: its own pool, its own listener, the same data.
    second = await startTestBackend({ database: await openSameDatabase(cluster, db) });
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
    await cluster?.stop();
  });

  it('delivers a broadcast to the sockets of each backend, and catches up after its listener was cut', async () => {
    const token = await mintToken(first.settings, DRIVER.id);
    const here = await realtimeClient(first.url, first.settings.publishableKey, { token: () => token });
    const there = await realtimeClient(second.url, second.settings.publishableKey, { token: () => token });
    clients.push(here, there);
    const [a, b] = [watch(here, topicOf(DRIVER.id)), watch(there, topicOf(DRIVER.id))];
    await Promise.all([a.until('SUBSCRIBED'), b.until('SUBSCRIBED')]);
    await send(first.db, topicOf(DRIVER.id), { trip_id: 'to both' });
    expect(await a.offer()).toMatchObject({ payload: { trip_id: 'to both' } });
    expect(await b.offer()).toMatchObject({ payload: { trip_id: 'to both' } });

    // Every listening connection is cut; what is sent meanwhile still arrives, once.
    await first.db.query(
      `select pg_terminate_backend(pid) from pg_stat_activity where query ilike 'listen %'`,
    );
    await send(first.db, topicOf(DRIVER.id), { trip_id: 'while cut' });
    expect(await a.offer(2)).toMatchObject({ payload: { trip_id: 'while cut' } });
    expect(await b.offer(2)).toMatchObject({ payload: { trip_id: 'while cut' } });
    await send(first.db, topicOf(DRIVER.id), { trip_id: 'after' });
    expect(await a.offer(3)).toMatchObject({ payload: { trip_id: 'after' } });
    expect(a.offers).toHaveLength(3);
  });
});

/** A second pool on the database `db` is connected to. */
async function openSameDatabase(cluster: TestCluster, db: Database): Promise<Database> {
  const { rows } = await db.query<{ name: string }>('select current_database() as name');
  const url = new URL(cluster.url);
  url.pathname = `/${rows[0]!.name}`;
  return openDatabase({ databaseUrl: url.toString() });
}
