import { describe, expect, it } from 'vitest';
import { changeTexts } from './audit_values.ts';

describe('audit values', () => {
  it.each([
    [
      'two records: only what changed',
      { id: 't1', status: 'accepted', fare: 100, reason: null },
      { id: 't1', status: 'cancelled', fare: 100, reason: 'x' },
      { before: '{"status":"accepted","reason":null}', after: '{"status":"cancelled","reason":"x"}' },
    ],
    ['a record made', null, { code: 'NEW10' }, { before: '', after: '{"code":"NEW10"}' }],
    ['a field only after', { a: 1 }, { a: 1, b: 2 }, { before: '{}', after: '{"b":2}' }],
    ['plain values', 'old', 'new', { before: 'old', after: 'new' }],
  ])('%s', (_name, before, after, texts) => {
    expect(changeTexts(before, after)).toEqual(texts);
  });
});
