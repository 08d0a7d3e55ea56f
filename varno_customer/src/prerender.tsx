/**
 * The sign-in page as HTML and CSS, rendered once at build time (vite.config.ts puts it into
 * index.html), so a rider without a stored session sees it before any JavaScript has arrived.
 * main.tsx hydrates the same tree once the code is there.
 */
import { renderToString } from 'react-dom/server';
import { sessionStorageKey, varnoConfig } from 'varno_core';
import { GateModel } from './gate_model.ts';
import { AppTree } from './VarnoCustomerApp.tsx';

export interface Prerendered {
  markup: string;
  /** Where the browser keeps a stored session: the page is hidden when it holds one. */
  sessionKey: string;
}

/** The app's first screen for a rider without a session; null when the build has no backend. */
export function renderSignIn(): Prerendered | null {
  if (!varnoConfig.backendConfigured) return null;
  const gate = new GateModel({ hasSession: async () => false, onChange: () => () => {} }, async () => null, {
    kind: 'signIn',
    generation: 0,
  });
  return {
    markup: renderToString(<AppTree gate={gate} />),
    sessionKey: sessionStorageKey(varnoConfig.backendUrl),
  };
}
