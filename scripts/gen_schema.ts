/**
 * `npm run gen:schema`: writes the generated `Database` type and the schema dump from a fresh,
 * migrated database. Run it after adding a migration; a test fails while either file is stale.
 */
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { SCHEMA_FILE, TYPES_FILE, generateSchemaFiles } from './schema_files.ts';

const started = Date.now();
const files = await generateSchemaFiles();
writeFileSync(TYPES_FILE, files.types);
writeFileSync(SCHEMA_FILE, files.schema);
for (const file of [TYPES_FILE, SCHEMA_FILE]) console.log(`wrote ${relative(process.cwd(), file)}`);
console.log(`in ${((Date.now() - started) / 1000).toFixed(1)} s`);
