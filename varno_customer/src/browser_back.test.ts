import { afterEach, beforeEach, expect, it } from 'vitest';
import { onBack } from './back_action.ts';
import { startBrowserBack } from './browser_back.ts';

let stop: () => void;
beforeEach(() => {
  stop = startBrowserBack(window);
});
afterEach(() => stop());

function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

it('closes the top view on history back, one view per step', async () => {
  const start = history.length;
  const closed: string[] = [];
  const offSheet = onBack(() => closed.push('sheet'));
  const offInvoice = onBack(() => closed.push('invoice'));
  expect(history.length).toBe(start + 1);

  history.back();
  await popped();
  expect(closed).toEqual(['invoice']);
  offInvoice();
  history.back();
  await popped();
  expect(closed).toEqual(['invoice', 'sheet']);
  offSheet();
});

it('takes its history entry off when the view closes another way', async () => {
  const off = onBack(() => {});
  expect(history.state).toEqual({ varnoBack: true });
  const back = popped();
  off();
  await back;
  expect(history.state).not.toEqual({ varnoBack: true });
});
