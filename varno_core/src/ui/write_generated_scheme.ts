// Rewrites generated_scheme.ts from the brand seed; from the repository root:
//   npx node varno_core/src/ui/write_generated_scheme.ts
// Nothing in the app imports this file.
import { registerHooks } from 'node:module';
import { writeFileSync } from 'node:fs';

// The colour library imports some of its own files without the ".js" ending, which only bundlers
// accept; retry those with it.
registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (error) {
      if (!specifier.startsWith('.') || /\.[cm]?js$/.test(specifier)) throw error;
      return nextResolve(`${specifier}.js`, context);
    }
  },
});

const { buildScheme, schemeModuleText } = await import('./seed_scheme.ts');
const target = new URL('./generated_scheme.ts', import.meta.url);
writeFileSync(target, schemeModuleText(buildScheme()));
console.log(`Wrote ${target.pathname}`);
