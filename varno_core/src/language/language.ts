/**
 * The app's language: Tamil when the phone's first language is Tamil, English otherwise, until the
 * rider picks one, which is kept on the phone and wins from then on. Texts are looked up by key in
 * the current language; a notice kept in a screen's state is a key (or a server's own text) so it
 * can be drawn again in the other language without losing anything.
 */
import { useSyncExternalStore } from 'react';
import type { ConsoleTextKey } from './console_en.ts';
import type { DriverTextKey } from './driver_en.ts';
import { type TextKey as RiderTextKey, en } from './en.ts';
import { ta } from './ta.ts';

/** A text of the rider app, whose two files index by it. */
export type TextKey = RiderTextKey;
/** A text of any app: the driver app's and the console's keys are kept in their own files. */
export type AnyTextKey = RiderTextKey | DriverTextKey | ConsoleTextKey;
export type Language = 'en' | 'ta';
export const LANGUAGES: readonly Language[] = ['ta', 'en'];

/**
 * A vehicle class from data inside a text ("sedan", or a fare rule's "Sedan"): shown through its
 * own name in the language, never as a raw key. English shows it as it came.
 */
export interface TermParam {
  readonly term: 'vehicle';
  readonly value: string;
}

/**
 * A part filled in: a value as it is, another text by key, or a term, each drawn in the same
 * language.
 */
export type TextParams = Readonly<Record<string, string | number | { readonly key: AnyTextKey } | TermParam>>;

/** A text to show: one of the app's own by key, or one from elsewhere kept as it came. */
export type Notice =
  | {
      readonly key: AnyTextKey;
      readonly params?: TextParams;
      /** A server's own English words for the same, shown as they came in English. */
      readonly original?: string;
    }
  /** An error the app raised itself, written as such errors are ("Exception: …" in English). */
  | { readonly exception: AnyTextKey }
  /**
   * A failure: English shows its text form as it is; another language its own words for the kind
   * of failure, the text form after them in small type (`noticeDetail`) for support.
   */
  | { readonly failure: AnyTextKey; readonly params?: TextParams; readonly text: string }
  | { readonly raw: string };

/**
 * The shared texts, and an app's own once it adds them (`addTexts`): each app carries its own
 * texts and not the others', which keeps the driver's sign-in page within its script budget.
 */
const TEXTS: Record<Language, Partial<Record<AnyTextKey, string>>> = { en: { ...en }, ta: { ...ta } };

/** Adds an app's own texts beside the shared ones; its start-up does it before anything is drawn. */
export function addTexts<K extends AnyTextKey>(texts: {
  readonly [language in Language]: Readonly<Record<K, string>>;
}): void {
  for (const language of LANGUAGES) Object.assign(TEXTS[language], texts[language]);
}

/** Where the rider's choice is kept; the pre-rendered page's inline script reads the same key. */
export const LANGUAGE_STORAGE_KEY = 'varno.language';

/** BCP 47 tags for `lang` attributes. */
export const LANGUAGE_TAGS: Readonly<Record<Language, string>> = { en: 'en-US', ta: 'ta-IN' };

/**
 * Tamil for "ta" of any region ("ta-IN", "ta-LK"), English for anything else. It names nothing
 * outside itself: the pre-rendered page's inline script runs this very function's source.
 */
export function phoneLanguage(languages: readonly string[]): Language {
  return /^ta(-|$)/i.test(languages[0] ?? '') ? 'ta' : 'en';
}

export function isLanguage(value: unknown): value is Language {
  return (LANGUAGES as readonly unknown[]).includes(value);
}

/**
 * A value from data in a language: its own name there ("sedan", "Sedan" → "செடான்"), else the
 * value as it came; English always as it came.
 */
export function termText(language: Language, term: TermParam['term'], value: string): string {
  if (language === 'en') return value;
  const key = `${term}.${value.trim().toLowerCase()}`;
  return Object.hasOwn(TEXTS[language], key) ? TEXTS[language][key as AnyTextKey]! : value;
}

/** A text in a language, its "{name}" parts filled from `params` (a part not given stays). */
export function textIn(language: Language, key: AnyTextKey, params?: TextParams): string {
  // A key whose app never added its texts shows as itself, so the slip is seen rather than blank.
  const template = TEXTS[language][key] ?? key;
  if (params === undefined) return template;
  return template.replace(/\{(\w+)\}/g, (part, name: string) => {
    if (!Object.hasOwn(params, name)) return part;
    const value = params[name]!;
    if (typeof value !== 'object') return String(value);
    return 'key' in value ? textIn(language, value.key) : termText(language, value.term, value.value);
  });
}

export interface LanguagePlace {
  /** The phone's languages, first preferred. */
  languages(): readonly string[];
  read(): string | null;
  write(language: Language): void;
  /** Follows the language on the page, for screen readers and fonts. */
  show(language: Language): void;
}

const browserPlace: LanguagePlace = {
  languages() {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav === undefined) return [];
    return nav.languages?.length ? nav.languages : [nav.language];
  },
  read() {
    try {
      return globalThis.localStorage?.getItem(LANGUAGE_STORAGE_KEY) ?? null;
    } catch {
      // Storage can be switched off; the phone's language still decides.
      return null;
    }
  },
  write(language) {
    try {
      globalThis.localStorage?.setItem(LANGUAGE_STORAGE_KEY, language);
    } catch {
      // Kept for this visit only.
    }
  },
  show(language) {
    if (typeof document === 'undefined') return;
    document.documentElement.lang = LANGUAGE_TAGS[language];
    document
      .querySelector('meta[name="description"]')
      ?.setAttribute('content', textIn(language, 'page.description'));
  },
};

export class LanguageStore {
  readonly #place: LanguagePlace;
  readonly #listeners = new Set<() => void>();
  #language: Language;

  constructor(place: LanguagePlace) {
    this.#place = place;
    const stored = place.read();
    this.#language = isLanguage(stored) ? stored : phoneLanguage(place.languages());
  }

  get language(): Language {
    return this.#language;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): Language => this.#language;

  /** The rider's choice: kept on the phone, shown at once. */
  choose(language: Language): void {
    this.#place.write(language);
    this.use(language);
  }

  /** A language for now only, not kept: the build's pre-render of each page. */
  use(language: Language): void {
    this.#place.show(language);
    if (language === this.#language) return;
    this.#language = language;
    for (const listener of this.#listeners) listener();
  }
}

export const languageStore = new LanguageStore(browserPlace);

/** A text in the current language. */
export function t(key: AnyTextKey, params?: TextParams): string {
  return textIn(languageStore.language, key, params);
}

/** A notice in a language (the current one unless given). */
export function noticeText(notice: Notice | null, language: Language = languageStore.language): string {
  if (notice === null) return '';
  if ('raw' in notice) return notice.raw;
  if ('exception' in notice)
    return textIn(language, 'error.exception', { message: textIn(language, notice.exception) });
  if ('failure' in notice)
    return language === 'en' ? notice.text : textIn(language, notice.failure, notice.params);
  if (language === 'en' && notice.original !== undefined) return notice.original;
  return textIn(language, notice.key, notice.params);
}

/** The technical text that follows a failure's own words in small type; null where there is none. */
export function noticeDetail(
  notice: Notice | null,
  language: Language = languageStore.language,
): string | null {
  if (notice === null || !('failure' in notice) || language === 'en') return null;
  return notice.text;
}

/** The current language, re-rendering the component when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(languageStore.subscribe, languageStore.getSnapshot, languageStore.getSnapshot);
}

/** `t` for a component: it is drawn again in the new language when the rider switches. */
export function useText(): (key: AnyTextKey, params?: TextParams) => string {
  const language = useLanguage();
  return (key, params) => textIn(language, key, params);
}
