/**
 * Start-up: connect the one backend client and wait until a stored session is restored, then
 * show the app. No screen is built before that.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VarnoBackend, varnoConfig } from 'varno_core';
import { APP_TITLE, VarnoCustomerApp } from './VarnoCustomerApp.tsx';
import { startBrowserBack } from './browser_back.ts';
import { registerServiceWorker, takeWaitingVersion } from './service_worker.ts';

/** The Android shell injects its bridge before the page runs; a browser has none. */
function onAndroid(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

async function main(): Promise<void> {
  document.title = APP_TITLE;
  document.documentElement.lang = 'en-US';
  const native = onAndroid() ? await import('./native_platform.ts') : undefined;
  const worker = !native && import.meta.env.PROD ? navigator.serviceWorker : undefined;
  if (worker) {
    if (await takeWaitingVersion(worker)) return;
    registerServiceWorker(worker, import.meta.env.BASE_URL);
  }
  if (varnoConfig.backendConfigured) {
    await VarnoBackend.initialize({
      url: varnoConfig.backendUrl,
      key: varnoConfig.publishableKey,
      storage: native?.sessionStorage,
    });
  }
  if (native) native.startNativePlatform();
  else startBrowserBack();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <VarnoCustomerApp />
    </StrictMode>,
  );
}

void main();
