/**
 * Start-up: connect the one backend client and restore a stored session, then show the app. A
 * driver without a stored session already sees the sign-in page, pre-rendered into index.html at
 * build time; it is hydrated here.
 */
import './driver_texts.ts';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { LANGUAGE_TAGS, VarnoBackend, languageStore, varnoConfig } from 'varno_core';
import { APP_TITLE, AppTree } from './VarnoDriverApp.tsx';

/** The Android shell injects its bridge before the page runs; a browser has none. */
function onAndroid(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

async function main(): Promise<void> {
  document.title = APP_TITLE;
  document.documentElement.lang = LANGUAGE_TAGS[languageStore.language];
  const native = onAndroid() ? await import('./platform/native_session.ts') : undefined;
  if (varnoConfig.backendConfigured) {
    await VarnoBackend.initialize({
      url: varnoConfig.backendUrl,
      key: varnoConfig.publishableKey,
      storage: native?.sessionStorage,
    });
  }
  native?.startNativeSession();
  const root = document.getElementById('root')!;
  // The inline script marks the root when it put the pre-rendered page in, inert until hydrated.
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
