/**
 * The sign-in page as HTML and CSS, rendered once at build time (the shared plugin in
 * vite.config.ts puts it into index.html), so the office sees it before any JavaScript has
 * arrived. main.tsx hydrates the same tree once the code is there.
 */
import './console_texts.ts';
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
import { ConsoleGateModel } from './gate/gate_model.ts';
import { AppTree } from './VarnoConsoleApp.tsx';

export function renderSignIn() {
  if (!varnoConfig.backendConfigured) return null;
  const gate = new ConsoleGateModel(
    { hasSession: async () => false, onChange: () => () => {} },
    async () => false,
    { kind: 'signIn', generation: 0 },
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
