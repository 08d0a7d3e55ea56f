import { describe, expect, it } from 'vitest';
import { OperatorRefusal, textIn } from 'varno_core';
import { refusalText } from '../common/refusal.ts';
import { accessActions, accessText } from './access.ts';

const en = (key: Parameters<typeof textIn>[1], params?: Parameters<typeof textIn>[2]) =>
  textIn('en', key, params);

describe('a driver’s access', () => {
  it.each([
    [{ kind: 'active' } as const, ['pause', 'block', 'close']],
    // A pause can be moved, and lifted.
    [{ kind: 'paused', until: 0 } as const, ['pause', 'block', 'restore', 'close']],
    [{ kind: 'blocked' } as const, ['restore', 'close']],
    [{ kind: 'closed' } as const, ['restore']],
  ])('%j offers %j', (access, actions) => {
    expect(accessActions(access)).toEqual(actions);
  });

  it('reads a pause with its end', () => {
    expect(accessText({ access: { kind: 'paused', until: 5 } }, en, (ms) => `t${ms}`)).toBe(
      'Paused until t5',
    );
  });
});

describe('a refused office action', () => {
  it.each([
    [new OperatorRefusal('phone_taken'), 'This phone number already belongs to another account.'],
    [
      new OperatorRefusal('bad_value', { field: 'per_km_paise', message: 'must be at least 0' }),
      'Check “per_km_paise”: must be at least 0',
    ],
    [new TypeError('Failed to fetch'), 'That did not work: Failed to fetch'],
  ])('%s reads %j', (error, text) => {
    expect(refusalText(error, en)).toBe(text);
  });
});
