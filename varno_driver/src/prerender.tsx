/**
 * The sign-in page as HTML and CSS, rendered once at build time (the shared plugin in
 * vite.config.ts puts it into index.html), so a driver without a stored session sees it before
 * any JavaScript has arrived. main.tsx hydrates the same tree once the code is there.
 */
import './driver_texts.ts';
import { renderToString } from 'react-dom/server';
import {
  LANGUAGES,
  LANGUAGE_STORAGE_KEY,
  LANGUAGE_TAGS,
  type Language,
  languageStore,
  phoneLanguage,
  sessionStorageKey,
  varnoConfig,
} from 'varno_core';
import { DriverGateModel } from './gate/gate_model.ts';
import { AppTree } from './VarnoDriverApp.tsx';

export function renderSignIn() {
  if (!varnoConfig.backendConfigured) return null;
  const gate = new DriverGateModel(
    { hasSession: async () => false, onChange: () => () => {} },
    async () => null,
    {
      kind: 'signIn',
      generation: 0,
    },
  );
  const markup = {} as Record<Language, string>;
  for (const language of LANGUAGES) {
    languageStore.use(language);
    markup[language] = renderToString(<AppTree gate={gate} />);
  }
  return {
    markup,
    languages: LANGUAGES,
    languageKey: LANGUAGE_STORAGE_KEY,
    languageTags: LANGUAGE_TAGS,
    // The phone-language rule's own source, which the inline script runs before any code loads.
    phoneLanguage: phoneLanguage.toString(),
    sessionKey: sessionStorageKey(varnoConfig.backendUrl),
  };
}
