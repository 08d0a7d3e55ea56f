/** The two translation files side by side, the language choice, and notices in either language. */
import { describe, expect, it, vi } from 'vitest';
import { en } from './en.ts';
import { type Language, type LanguagePlace, LanguageStore, phoneLanguage, textIn } from './language.ts';
import { ta } from './ta.ts';

const params = (template: string) => [...template.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

describe('the translation files', () => {
  it('have the same keys, and no Tamil text is empty', () => {
    expect(Object.keys(ta).sort()).toEqual(Object.keys(en).sort());
    const empty = Object.entries(ta).filter(([, value]) => value.trim() === '');
    expect(empty).toEqual([]);
  });

  it('fill in the same parameters in both languages', () => {
    const differing = Object.entries(en)
      .filter(([key, english]) => params(english).join() !== params(ta[key as keyof typeof en]).join())
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });

  it('keep Western digits and the rupee sign in Tamil', () => {
    const tamilDigits = Object.entries(ta).filter(([, value]) => /[௦-௯]/.test(value));
    expect(tamilDigits).toEqual([]);
    expect(textIn('ta', 'invoice.fare', { fare: 124 })).toContain('₹124');
  });
});

describe('textIn', () => {
  it('fills each named part, leaving one not given as it is', () => {
    expect(textIn('en', 'quote.details', { seats: 4, bags: 2 })).toBe(
      '4 seats · 2 bags · tolls/parking at actuals',
    );
    expect(textIn('en', 'trip.driverContact', {})).toBe('Driver contact: {phone}');
    // A value that looks like a part is not filled again.
    expect(textIn('en', 'invoice.booking', { code: '{code}$&' })).toBe('Booking {code}$&');
  });
});

describe('phoneLanguage', () => {
  it.each([
    [['ta'], 'ta'],
    [['ta-IN', 'en-IN'], 'ta'],
    [['TA-lk'], 'ta'],
    [['en-IN', 'ta-IN'], 'en'],
    [['tam'], 'en'],
    [['te-IN'], 'en'],
    [[], 'en'],
  ] as const)('%j → %s', (languages, language) => {
    expect(phoneLanguage(languages)).toBe(language);
  });
});

function place(stored: string | null, languages: readonly string[]) {
  const kept: { value: string | null } = { value: stored };
  const shown: Language[] = [];
  const spot: LanguagePlace = {
    languages: () => languages,
    read: () => kept.value,
    write: (language) => {
      kept.value = language;
    },
    show: (language) => shown.push(language),
  };
  return { spot, kept, shown };
}

describe('LanguageStore', () => {
  it.each([
    [null, ['ta-IN'], 'ta'],
    [null, ['en-GB'], 'en'],
    ['en', ['ta-IN'], 'en'],
    ['ta', ['en-US'], 'ta'],
    // Something else under the key (an older build, a hand edit) leaves the phone to decide.
    ['tamil', ['ta-IN'], 'ta'],
  ] as const)('stored %s on a %j phone starts in %s', (stored, languages, language) => {
    expect(new LanguageStore(place(stored, languages).spot).language).toBe(language);
  });

  it('keeps a choice on the phone, shows it on the page and tells its listeners once', () => {
    const { spot, kept, shown } = place(null, ['en-US']);
    const store = new LanguageStore(spot);
    const listener = vi.fn();
    store.subscribe(listener);
    store.choose('ta');
    store.choose('ta');
    expect(store.language).toBe('ta');
    expect(kept.value).toBe('ta');
    expect(shown.at(-1)).toBe('ta');
    expect(listener).toHaveBeenCalledTimes(1);
    // The next start reads the choice back, whatever the phone says.
    expect(new LanguageStore(spot).language).toBe('ta');
  });

  it('uses a language for now without keeping it', () => {
    const { spot, kept } = place(null, ['en-US']);
    const store = new LanguageStore(spot);
    store.use('ta');
    expect(store.language).toBe('ta');
    expect(kept.value).toBeNull();
  });
});
