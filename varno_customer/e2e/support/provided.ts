/** What the end-to-end setup hands to every test file. */
declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
    /** Test-only controls over the running backend's data (see global_setup.ts). */
    controlUrl: string;
    entryChunk: string;
    homeOnlyChunks: string[];
  }
}
export {};
