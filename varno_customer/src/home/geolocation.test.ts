/**
 * "Use my location" through the plugin's web implementation over a browser geolocation that is
 * slow to find the phone: the fix is waited for, however long it takes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceLocation } from './geolocation.ts';

afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, 'geolocation');
});

describe('the current position', () => {
  it('waits past the plugin default of 10 s for a slow first fix, at best accuracy', async () => {
    vi.useFakeTimers();
    const asked: PositionOptions[] = [];
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition(
          success: (position: unknown) => void,
          failure: (error: unknown) => void,
          options: PositionOptions,
        ) {
          asked.push(options);
          // As a browser does: the fix after 25 s, unless the time limit ran out first.
          const limit = options.timeout ?? Infinity;
          if (limit < 25_000) setTimeout(() => failure({ code: 3, message: 'Timeout expired' }), limit);
          else
            setTimeout(
              () => success({ coords: { latitude: 11.7447, longitude: 79.768 }, timestamp: Date.now() }),
              25_000,
            );
        },
      },
    });
    const fix = deviceLocation.currentPosition();
    await vi.advanceTimersByTimeAsync(25_000);
    await expect(fix).resolves.toMatchObject({ coords: { latitude: 11.7447, longitude: 79.768 } });
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    // A 32-bit whole number: what the browser's and Android's plugins both read as it is.
    expect(Number.isInteger(asked[0]?.timeout)).toBe(true);
    expect(asked[0]?.timeout).toBe(2 ** 31 - 1);
  });
});
