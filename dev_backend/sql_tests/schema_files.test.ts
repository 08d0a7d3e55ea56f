/**
 * The generated `Database` type and the schema dump are made from the migrations: a migration
 * added without `npm run gen:schema` leaves them behind, and this test says so.
 */
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { expect, it } from 'vitest';
import {
  SCHEMA_FILE,
  TYPES_FILE,
  generateSchemaFiles,
  unavailableReason,
} from '../../scripts/schema_files.ts';

/** Where a committed file first parts from a fresh one, to name in the failure; null when equal. */
function firstDifference(committed: string, fresh: string): string | null {
  if (committed === fresh) return null;
  const a = committed.split('\n');
  const b = fresh.split('\n');
  const line = a.findIndex((text, i) => text !== b[i]);
  const at = line < 0 ? a.length : line;
  return `line ${at + 1}: committed ${JSON.stringify(a[at] ?? '(end)')}, migrations give ${JSON.stringify(b[at] ?? '(end)')}`;
}

it('the committed Database type and schema dump match the migrations', async ({ skip }) => {
  const reason = unavailableReason();
  if (reason) skip(`cannot regenerate the schema files: ${reason}`);
  const fresh = await generateSchemaFiles();
  const stale = (file: string, made: string) => {
    const difference = firstDifference(readFileSync(file, 'utf8'), made);
    return (
      difference &&
      `${relative('.', file)} is stale (${difference}): run \`npm run gen:schema\` and commit it`
    );
  };
  expect([stale(TYPES_FILE, fresh.types), stale(SCHEMA_FILE, fresh.schema)]).toEqual([null, null]);
});
