/**
 * The throwaway PostgreSQL cluster the tests start: no local user gets in without its own random
 * password, over TCP or over its socket.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestCluster, findServerBinaries, startTestCluster } from './support/postgres.ts';

let cluster: TestCluster | null = null;
beforeAll(async () => {
  if (findServerBinaries()) cluster = await startTestCluster();
});
afterAll(() => cluster?.stop());

async function connects(connectionString: string): Promise<string> {
  const client = new pg.Client({ connectionString, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    await client.query('select 1');
    return 'connected';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  } finally {
    await client.end().catch(() => {});
  }
}

describe.skipIf(!findServerBinaries())('the test cluster', () => {
  it('lets in its own password only', async () => {
    const url = new URL(cluster!.url);
    expect(url.password).toMatch(/^[0-9a-f]{48}$/);
    expect(await connects(url.toString())).toBe('connected');
    const wrong = new URL(url);
    wrong.password = 'postgres';
    const none = new URL(url);
    none.password = '';
    // 28P01: password authentication failed; without one the client has none to give.
    expect(await connects(wrong.toString())).toBe('28P01');
    expect(await connects(none.toString())).not.toBe('connected');
  });

  it('asks the same of a connection over its socket', async () => {
    const client = new pg.Client({ connectionString: cluster!.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ type: string; auth_method: string }>(
        'select type, auth_method from pg_hba_file_rules order by line_number',
      );
      expect(rows.map((rule) => rule.type)).toContain('local');
      expect(new Set(rows.map((rule) => rule.auth_method))).toEqual(new Set(['scram-sha-256']));
    } finally {
      await client.end();
    }
  });
});
