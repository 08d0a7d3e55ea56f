/**
 * An app's sign-in page as HTML, rendered at build time in each language (the build's pre-render
 * plugin puts it into index.html), with what the page's inline script reads to pick one.
 */
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { varnoConfig } from '../config.ts';
import { sessionStorageKey } from '../backend/client.ts';
import {
  LANGUAGES,
  LANGUAGE_STORAGE_KEY,
  LANGUAGE_TAGS,
  type Language,
  languageStore,
  phoneLanguage,
  textIn,
} from '../language/language.ts';
import type { Prerendered } from './prerendered.ts';

export type { Prerendered } from './prerendered.ts';

/** The page `page` draws, in each language; null when the build has no backend. */
export function signInPages(page: () => ReactElement, { describe = false } = {}): Prerendered | null {
  if (!varnoConfig.backendConfigured) return null;
  const markup = {} as Record<Language, string>;
  for (const language of LANGUAGES) {
    languageStore.use(language);
    markup[language] = renderToString(page());
  }
  return {
    markup,
    languages: LANGUAGES,
    languageKey: LANGUAGE_STORAGE_KEY,
    languageTags: LANGUAGE_TAGS,
    phoneLanguage: phoneLanguage.toString(),
    sessionKey: sessionStorageKey(varnoConfig.backendUrl),
    ...(describe
      ? {
          descriptions: Object.fromEntries(
            LANGUAGES.map((language) => [language, textIn(language, 'page.description')]),
          ) as Record<Language, string>,
        }
      : {}),
  };
}
