/**
 * The sign-in page as HTML and CSS, rendered once at build time (the shared plugin in
 * vite.config.ts puts it into index.html), so a driver without a stored session sees it before
 * any JavaScript has arrived. main.tsx hydrates the same tree once the code is there.
 */
import './driver_texts.ts';
import { type Prerendered, signInPages } from 'varno_core/prerender';
import { DriverGateModel } from './gate/gate_model.ts';
import { AppTree } from './VarnoDriverApp.tsx';

export function renderSignIn(): Prerendered | null {
  const gate = new DriverGateModel(
    { hasSession: async () => false, onChange: () => () => {} },
    async () => null,
    { kind: 'signIn', generation: 0 },
  );
  return signInPages(() => <AppTree gate={gate} />);
}
