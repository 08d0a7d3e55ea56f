/** How a screen sits on a phone: nothing wider than the screen, and what must be seen in view. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { PhoneSize } from './chromium.ts';

/**
 * Whatever would scroll sideways: the page itself, or any scrolling box inside it other than one
 * marked as a row meant to scroll (`data-scrolls-sideways`).
 */
export function sidewaysScrolling(page: Page, width: number): Promise<string[]> {
  return page.evaluate((viewWidth) => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > viewWidth) found.push(`the page is ${root.scrollWidth}px wide`);
    for (const element of document.querySelectorAll('body *')) {
      const { overflowX } = getComputedStyle(element);
      if (element.hasAttribute('data-scrolls-sideways')) continue;
      if ((overflowX === 'auto' || overflowX === 'scroll') && element.scrollWidth > element.clientWidth + 1) {
        found.push(`<${element.tagName.toLowerCase()} class="${element.className}"> scrolls sideways`);
      }
    }
    return found;
  }, width);
}

export async function expectInView(locator: Locator, size: PhoneSize): Promise<void> {
  const box = await locator.boundingBox();
  expect(box, 'not rendered').not.toBeNull();
  const { x, y, width, height } = box!;
  expect({
    left: x >= 0,
    top: y >= 0,
    right: x + width <= size.width,
    bottom: y + height <= size.height,
  }).toEqual({
    left: true,
    top: true,
    right: true,
    bottom: true,
  });
}

/** Each of the elements lies within the screen's width (it may be scrolled out of view below). */
export async function expectWithinWidth(locator: Locator, size: PhoneSize): Promise<void> {
  const outside: string[] = [];
  for (const element of await locator.all()) {
    const box = await element.boundingBox();
    if (box === null) outside.push(`${await element.textContent()}: not rendered`);
    else if (box.x < 0 || box.x + box.width > size.width)
      outside.push(`${await element.textContent()}: ${box.x}..${box.x + box.width}`);
  }
  expect(outside).toEqual([]);
}
