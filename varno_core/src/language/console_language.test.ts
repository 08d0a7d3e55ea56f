/** The console's two translation files side by side, and beside the two apps'. */
import { describe, expect, it } from 'vitest';
import { consoleEn } from './console_en.ts';
import { consoleTa } from './console_ta.ts';
import { driverEn } from './driver_en.ts';
import { en } from './en.ts';
import { addTexts, textIn } from './language.ts';

const params = (template: string) => [...template.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

describe('the console translation files', () => {
  it('have the same keys and parameters, and no Tamil text is empty', () => {
    expect(Object.keys(consoleTa).sort()).toEqual(Object.keys(consoleEn).sort());
    const differing = Object.entries(consoleEn)
      .filter(
        ([key, english]) =>
          params(english).join() !== params(consoleTa[key as keyof typeof consoleEn]).join(),
      )
      .map(([key]) => key);
    expect(differing).toEqual([]);
    expect(Object.entries(consoleTa).filter(([, value]) => value.trim() === '')).toEqual([]);
  });

  it('share no key with the rider or driver app, so none hides another', () => {
    expect(
      Object.keys(consoleEn).filter((key) => Object.hasOwn(en, key) || Object.hasOwn(driverEn, key)),
    ).toEqual([]);
  });

  it('keep Western digits in Tamil and are reached through the one layer once added', () => {
    expect(Object.entries(consoleTa).filter(([, value]) => /[௦-௯]/.test(value))).toEqual([]);
    addTexts({ en: consoleEn, ta: consoleTa });
    expect(textIn('en', 'console.notOperator')).toBe('This login is not an operator account.');
    expect(textIn('ta', 'trips.cancelReason', { by: 'அலுவலகம்', reason: 'x' })).toContain('அலுவலகம்');
  });
});
