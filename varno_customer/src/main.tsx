/**
 * Start-up: connect the one backend client and wait until a stored session is restored, then
 * show the app. A rider without a stored session already sees the sign-in page, pre-rendered into
 * index.html at build time (vite.config.ts); it is hydrated here.
 */
import { createRoot, hydrateRoot } from 'react-dom/client';
import { VarnoBackend, languageStore, varnoConfig } from 'varno_core';
import { APP_TITLE, AppTree } from './VarnoCustomerApp.tsx';
import { startBrowserBack } from './browser_back.ts';
import { registerServiceWorker, takeWaitingVersion } from './service_worker.ts';

/** The Android shell injects its bridge before the page runs; a browser has none. */
function onAndroid(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

async function main(): Promise<void> {
  document.title = APP_TITLE;
  // The page's language and description follow the language the app starts in.
  languageStore.use(languageStore.language);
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
  const root = document.getElementById('root')!;
  // index.html's inline script marks the root when it put the pre-rendered page in, inert until
  // hydrated: whatever was typed before would be lost to the hydration.
  if (root.hasAttribute('data-prerendered')) {
    const ready = () => {
      root.removeAttribute('data-prerendered');
      root.inert = false;
    };
    hydrateRoot(root, <AppTree first={{ kind: 'signIn', generation: 0 }} onShown={ready} />);
  } else {
    createRoot(root).render(<AppTree />);
  }
}

void main();
