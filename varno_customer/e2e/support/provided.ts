/** What the end-to-end setup hands to every test file. */
declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The production build that appUrl serves. */
    buildDir: string;
    backendUrl: string;
    /** Test-only controls over the running backend's data (see global_setup.ts). */
    controlUrl: string;
    entryChunk: string;
    homeOnlyChunks: string[];
  }
}
export {};
