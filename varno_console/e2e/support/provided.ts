/** What the console's end-to-end setup hands to every test file, beside both apps' names. */
import '../../../varno_driver/e2e/support/provided.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The console's production build, against the same backend as both apps. */
    consoleUrl: string;
  }
}
export {};
