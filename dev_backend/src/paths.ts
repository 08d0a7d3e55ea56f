/** Where the repository's folders are, wherever the process was started from. */
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
export const supabaseDir = fileURLToPath(new URL('../../supabase/', import.meta.url));
export const defaultDataDir = fileURLToPath(new URL('../../.varno/db/', import.meta.url));
