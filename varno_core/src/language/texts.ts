/** The two translation files alone, for tests that drive the app from outside it. */
export { en } from './en.ts';
export type { TextKey } from './en.ts';
export { ta } from './ta.ts';
