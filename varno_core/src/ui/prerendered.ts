/**
 * What an app's pre-render of its sign-in page gives the build: the page in each language and
 * what the page's inline script reads. Free of imports, as the build's plugin reads it too.
 */
export interface Prerendered {
  /** The page in each language: the inline script shows the one the app will start in. */
  markup: Readonly<Record<string, string>>;
  /** The languages, where the user's choice is kept, and each language's tag for the page. */
  languages: readonly string[];
  languageKey: string;
  languageTags: Readonly<Record<string, string>>;
  /** The phone-language rule's own source, which the inline script runs before any code loads. */
  phoneLanguage: string;
  /** Where the browser keeps a stored session: the page is hidden when it holds one. */
  sessionKey: string;
  /** The page's description in each language, where the app words one. */
  descriptions?: Readonly<Record<string, string>>;
}
