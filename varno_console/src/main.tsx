/**
 * Start-up: connect the one backend client and restore a stored session, then show the console.
 * Without a stored session the sign-in page is already there, pre-rendered into index.html at
 * build time; it is hydrated here.
 */
import './console_texts.ts';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { LANGUAGE_TAGS, VarnoBackend, languageStore, varnoConfig } from 'varno_core';
import { APP_TITLE, AppTree } from './VarnoConsoleApp.tsx';

async function main(): Promise<void> {
  document.title = APP_TITLE;
  document.documentElement.lang = LANGUAGE_TAGS[languageStore.language];
  if (varnoConfig.backendConfigured) {
    await VarnoBackend.initialize({ url: varnoConfig.backendUrl, key: varnoConfig.publishableKey });
  }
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
