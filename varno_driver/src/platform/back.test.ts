import { expect, it, vi } from 'vitest';
import { closeOnBack, handleBack } from './back.ts';

it('closes the view opened last first, and reports when nothing was open', () => {
  const menu = vi.fn();
  const list = vi.fn();
  closeOnBack(menu);
  const stopList = closeOnBack(list);
  expect(handleBack()).toBe(true);
  expect(list).toHaveBeenCalledTimes(1);
  stopList();
  expect(handleBack()).toBe(true);
  expect(menu).toHaveBeenCalledTimes(1);
  expect(handleBack()).toBe(false);
});
