/** What the driver app's end-to-end setup hands to every test file, beside the rider app's names. */
import '../../../varno_customer/e2e/support/provided.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The driver app's production build, against the same backend as `appUrl`'s rider app. */
    driverUrl: string;
    driverEntryChunk: string;
  }
}
export {};
