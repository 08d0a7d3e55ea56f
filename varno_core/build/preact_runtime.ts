/**
 * The driver app runs on Preact's React-compatible runtime instead of React's own: its sign-in
 * page must be usable on a cheap phone within 120 kB of gzip script, and react-dom alone is about
 * 63 kB of that. The app's code, MUI and the tests stay written against React's API; these
 * aliases swap the runtime under them at build and test time.
 */
import type { Alias } from 'vite';

export const PREACT_RUNTIME: Alias[] = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];
