/**
 * The sign-in page as HTML and CSS, rendered once at build time (vite.config.ts puts it into
 * index.html), so a rider without a stored session sees it before any JavaScript has arrived.
 * main.tsx hydrates the same tree once the code is there.
 */
import { renderToString } from 'react-dom/server';
import {
  LANGUAGES,
  LANGUAGE_STORAGE_KEY,
  LANGUAGE_TAGS,
  type Language,
  languageStore,
  phoneLanguage,
  sessionStorageKey,
  textIn,
  varnoConfig,
} from 'varno_core';
import { GateModel } from './gate_model.ts';
import { AppTree } from './VarnoCustomerApp.tsx';

export interface Prerendered {
  /** The page in each language: the inline script shows the one the app will start in. */
  markup: Readonly<Record<Language, string>>;
  /** The languages, where the rider's choice is kept, and each language's tag for the page. */
  languages: readonly Language[];
  languageKey: string;
  languageTags: Readonly<Record<Language, string>>;
  /** The phone-language rule's own source, which the inline script runs before any code loads. */
  phoneLanguage: string;
  /** Where the browser keeps a stored session: the page is hidden when it holds one. */
  sessionKey: string;
  /** The page's description in each language. */
  descriptions: Readonly<Record<Language, string>>;
}

/** The app's first screen for a rider without a session; null when the build has no backend. */
export function renderSignIn(): Prerendered | null {
  if (!varnoConfig.backendConfigured) return null;
  const gate = new GateModel({ hasSession: async () => false, onChange: () => () => {} }, async () => null, {
    kind: 'signIn',
    generation: 0,
  });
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
    phoneLanguage: phoneLanguage.toString(),
    sessionKey: sessionStorageKey(varnoConfig.backendUrl),
    descriptions: Object.fromEntries(
      LANGUAGES.map((language) => [language, textIn(language, 'page.description')]),
    ) as Record<Language, string>,
  };
}
