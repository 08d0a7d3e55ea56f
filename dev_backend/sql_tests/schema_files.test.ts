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

it('the committed Database type and schema dump match the migrations', async ({ skip }) => {
  const reason = unavailableReason();
  if (reason) skip(`cannot regenerate the schema files: ${reason}`);
  const fresh = await generateSchemaFiles();
  const stale = 'is stale: run `npm run gen:schema` and commit the result';
  expect(readFileSync(TYPES_FILE, 'utf8'), `${relative('.', TYPES_FILE)} ${stale}`).toBe(fresh.types);
  expect(readFileSync(SCHEMA_FILE, 'utf8'), `${relative('.', SCHEMA_FILE)} ${stale}`).toBe(fresh.schema);
});
