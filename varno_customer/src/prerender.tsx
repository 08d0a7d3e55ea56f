/**
 * The sign-in page as HTML and CSS, rendered once at build time (vite.config.ts puts it into
 * index.html), so a rider without a stored session sees it before any JavaScript has arrived.
 * main.tsx hydrates the same tree once the code is there.
 */
import { type Prerendered, signInPages } from 'varno_core/prerender';
import { GateModel } from './gate_model.ts';
import { AppTree } from './VarnoCustomerApp.tsx';

/** The app's first screen for a rider without a session; null when the build has no backend. */
export function renderSignIn(): Prerendered | null {
  const gate = new GateModel({ hasSession: async () => false, onChange: () => () => {} }, async () => null, {
    kind: 'signIn',
    generation: 0,
  });
  return signInPages(() => <AppTree gate={gate} />, { describe: true });
}
