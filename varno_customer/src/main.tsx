/**
 * Start-up: connect the one backend client and wait until a stored session is restored, then
 * show the app. No screen is built before that.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VarnoBackend, deviceSessionStorage, varnoConfig } from 'varno_core';
import { APP_TITLE, VarnoCustomerApp } from './VarnoCustomerApp.tsx';
import { listenForBack } from './back_action.ts';
import { refreshOnlyInForeground } from './session_lifecycle.ts';

async function main(): Promise<void> {
  document.title = APP_TITLE;
  document.documentElement.lang = 'en-US';
  if (varnoConfig.backendConfigured) {
    await VarnoBackend.initialize({
      url: varnoConfig.backendUrl,
      key: varnoConfig.publishableKey,
      storage: deviceSessionStorage(),
    });
    refreshOnlyInForeground();
  }
  listenForBack();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <VarnoCustomerApp />
    </StrictMode>,
  );
}

void main();
