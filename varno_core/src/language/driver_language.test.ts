/** The driver app's two translation files side by side, and beside the rider's. */
import { describe, expect, it } from 'vitest';
import { driverEn } from './driver_en.ts';
import { driverTa } from './driver_ta.ts';
import { en } from './en.ts';
import { addTexts, textIn } from './language.ts';

const params = (template: string) => [...template.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

describe('the driver translation files', () => {
  it('have the same keys and parameters, and no Tamil text is empty', () => {
    expect(Object.keys(driverTa).sort()).toEqual(Object.keys(driverEn).sort());
    const differing = Object.entries(driverEn)
      .filter(
        ([key, english]) => params(english).join() !== params(driverTa[key as keyof typeof driverEn]).join(),
      )
      .map(([key]) => key);
    expect(differing).toEqual([]);
    expect(Object.entries(driverTa).filter(([, value]) => value.trim() === '')).toEqual([]);
  });

  it('share no key with the rider app, so neither hides the other', () => {
    expect(Object.keys(driverEn).filter((key) => Object.hasOwn(en, key))).toEqual([]);
  });

  it('keep Western digits and the rupee sign in Tamil, and are reached through the one layer once added', () => {
    expect(Object.entries(driverTa).filter(([, value]) => /[௦-௯]/.test(value))).toEqual([]);
    // Until the driver app adds them, its keys show as themselves, not as nothing.
    expect(textIn('en', 'waiting.today', { trips: 3, amount: 450 })).toBe('waiting.today');
    addTexts({ en: driverEn, ta: driverTa });
    expect(textIn('ta', 'done.collect', { amount: 180 })).toContain('₹180');
    expect(textIn('en', 'waiting.today', { trips: 3, amount: 450 })).toBe('Today: 3 trips · ₹450 cash');
  });
});
