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
  await Promise.resolve();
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
  await Promise.resolve();
  expect(history.state).toEqual({ varnoBack: true });
  const back = popped();
  off();
  await back;
  expect(history.state).not.toEqual({ varnoBack: true });
});

it('leaves the history alone when a view registers its closer again', async () => {
  const off = onBack(() => {});
  await Promise.resolve();
  let moves = 0;
  const count = () => moves++;
  window.addEventListener('popstate', count);
  off();
  const again = onBack(() => {});
  await new Promise((resolve) => setTimeout(resolve, 20));
  window.removeEventListener('popstate', count);
  expect(moves).toBe(0);
  expect(history.state).toEqual({ varnoBack: true });
  const back = popped();
  again();
  await back;
});

it('opens a new entry only after its own step back has landed', async () => {
  const off = onBack(() => {});
  await Promise.resolve();
  const back = popped();
  off();
  await Promise.resolve();
  const next = onBack(() => {});
  await back;
  await Promise.resolve();
  expect(history.state).toEqual({ varnoBack: true });
  const last = popped();
  next();
  await last;
});
