import { expect, it } from 'vitest';
import { handleBack, onBack } from './back_action.ts';

it('closes what opened last first, and leaves the app when nothing is open', () => {
  const closed: string[] = [];
  onBack(() => closed.push('sheet'));
  const offDialog = onBack(() => closed.push('dialog'));
  const offPicker = onBack(() => closed.push('picker'));
  offPicker();
  expect(handleBack()).toBe('closed');
  expect(handleBack()).toBe('closed');
  offDialog();
  expect(handleBack()).toBe('exit');
  expect(closed).toEqual(['dialog', 'sheet']);
});
