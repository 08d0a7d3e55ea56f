/**
 * A failed test run must fail: the end-to-end teardown closes an embedded database after Vitest has
 * set the run's exit code, and PGlite's runtime resets it to 0 as it shuts down.
 */
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';

const before = process.exitCode;
afterEach(() => {
  process.exitCode = before;
});

it('closing an embedded database keeps the exit code the process already had', async () => {
  const db = await openDatabase({});
  await db.query('select 1');
  process.exitCode = 1;
  await db.close();
  expect(process.exitCode).toBe(1);
});
