/**
 * One migrated and seeded database for the whole test run: built once here, dumped to a file, and
 * loaded by each test file instead of running the migrations again.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { dumpDatabase, openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import './support/provided.ts';

export default async function setup(project: TestProject): Promise<() => void> {
  const file = join(tmpdir(), `varno-test-template-${process.pid}-${Date.now()}.tar`);
  const db = await openDatabase({});
  await migrate(db);
  writeFileSync(file, Buffer.from(await (await dumpDatabase(db)).arrayBuffer()));
  await db.close();
  project.provide('templateFile', file);
  return () => rmSync(file, { force: true });
}
