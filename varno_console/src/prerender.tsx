/**
 * The sign-in page as HTML and CSS, rendered once at build time (the shared plugin in
 * vite.config.ts puts it into index.html), so the office sees it before any JavaScript has
 * arrived. main.tsx hydrates the same tree once the code is there.
 */
import './console_texts.ts';
import { type Prerendered, signInPages } from 'varno_core/prerender';
import { ConsoleGateModel } from './gate/gate_model.ts';
import { AppTree } from './VarnoConsoleApp.tsx';

export function renderSignIn(): Prerendered | null {
  const gate = new ConsoleGateModel(
    { hasSession: async () => false, onChange: () => () => {} },
    async () => false,
    { kind: 'signIn', generation: 0 },
  );
  return signInPages(() => <AppTree gate={gate} />);
}
