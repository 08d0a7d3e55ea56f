/** What the global setup hands to every test file. */
declare module 'vitest' {
  export interface ProvidedContext {
    templateFile: string;
  }
}
export {};
