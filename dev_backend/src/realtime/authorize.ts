/**
 * Whether a caller may read a private channel, decided by row security on realtime.messages the
 * way the hosted Realtime service decides it: one probe row per extension is inserted with the
 * connection's own rights, then read back as the caller (their role, their claims, `realtime.topic`
 * set to the channel's topic); a probe the caller can see grants that extension. All rolled back.
 */
import { randomUUID } from 'node:crypto';
import type { Database } from '../db/database.ts';
import type { Claims } from '../gateway/caller.ts';

export type Extension = 'broadcast' | 'presence';

export interface ReadPolicies {
  broadcast: boolean;
  presence: boolean;
}

class RollBack extends Error {}

export async function readPolicies(
  db: Database,
  claims: Claims,
  topic: string,
  extensions: Extension[] = ['broadcast', 'presence'],
): Promise<ReadPolicies> {
  const probes = extensions.map((extension) => ({ extension, id: randomUUID() }));
  let seen = new Set<string>();
  try {
    await db.transaction(async (tx) => {
      await tx.query(
        `insert into realtime.messages (id, topic, extension)
         select unnest($1::uuid[]), $2, unnest($3::text[])`,
        [probes.map((probe) => probe.id), topic, probes.map((probe) => probe.extension)],
      );
      await tx.query(
        `select set_config('role', $1, true), set_config('realtime.topic', $2, true),
           set_config('request.jwt.claims', $3, true), set_config('request.jwt.claim.sub', $4, true),
           set_config('request.jwt.claim.role', $1, true)`,
        [claims.role, topic, JSON.stringify(claims), claims.sub ?? ''],
      );
      const { rows } = await tx.query<{ id: string }>(
        'select id from realtime.messages where id = any($1::uuid[])',
        [probes.map((probe) => probe.id)],
      );
      seen = new Set(rows.map((row) => row.id));
      throw new RollBack();
    });
  } catch (error) {
    if (!(error instanceof RollBack)) throw error;
  }
  const granted = (extension: Extension) =>
    probes.some((probe) => probe.extension === extension && seen.has(probe.id));
  return { broadcast: granted('broadcast'), presence: granted('presence') };
}
