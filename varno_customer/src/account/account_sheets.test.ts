import { describe, expect, it } from 'vitest';
import {
  BOOKINGS_SHOWN,
  noticeText,
  readBookingRow,
  readBookings,
  readProfile,
  readStoredFeedback,
} from 'varno_core';
import { type AccountBackend, AccountSheets } from './account_sheets.ts';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/** The account backend with answers as the wire carries them, read by the rider API's readers. */
type WireBackend = {
  [K in keyof AccountBackend]: (...args: Parameters<AccountBackend[K]>) => Promise<unknown>;
};

function backendWith(overrides: Partial<WireBackend>): AccountBackend {
  const wire: WireBackend = {
    currentUser: async () => ({ id: 'rider-1', phone: null }),
    profile: async () => null,
    trips: async () => [],
    storedFeedback: async () => null,
    addFeedback: async () => {},
    ...overrides,
  };
  return {
    currentUser: wire.currentUser as AccountBackend['currentUser'],
    profile: async (id) => readProfile(await wire.profile(id)),
    trips: async (id) => readBookings(await wire.trips(id), BOOKINGS_SHOWN),
    storedFeedback: async (id) => readStoredFeedback(await wire.storedFeedback(id)),
    addFeedback: async (row) => void (await wire.addFeedback(row)),
  };
}

describe('AccountSheets', () => {
  it('shows nothing when the home screen leaves while a read is under way', async () => {
    const answer = deferred<unknown>();
    const sheets = new AccountSheets(backendWith({ trips: () => answer.promise }));
    sheets.start();
    const shown = sheets.showHistory();
    sheets.dispose();
    answer.resolve([{ id: 'x', status: 'completed' }]);
    await shown;
    expect(sheets.getSnapshot()).toEqual({ views: [], snack: null });
  });

  it('opens one sheet for two quick taps, and ends the operation when the sheet closes', async () => {
    let reads = 0;
    const sheets = new AccountSheets(backendWith({ profile: async () => (reads++, null) }));
    sheets.start();
    const first = sheets.showProfile();
    await sheets.showProfile();
    await new Promise((resolve) => setTimeout(resolve));
    expect(reads).toBe(1);
    const [open] = sheets.getSnapshot().views;
    expect(open?.view).toEqual({ kind: 'profile', name: '', phone: '', email: null });
    sheets.close(open?.id ?? -1);
    await first;
    expect(sheets.getSnapshot().views).toEqual([]);
  });

  it.each([
    ['a list of something else', 'not a list', 'TypeError: The bookings answer is not a list'],
    ['a row that is not an object', [42, null, { id: 'ok', status: 'cancelled' }], null],
  ])('reads bookings answered with %s safely', async (_case, answer, snack) => {
    const sheets = new AccountSheets(backendWith({ trips: async () => answer }));
    sheets.start();
    void sheets.showHistory();
    await new Promise((resolve) => setTimeout(resolve));
    const state = sheets.getSnapshot();
    expect(state.snack ? noticeText(state.snack.notice) : null).toBe(snack);
    if (snack === null) expect(state.views[0]?.view).toMatchObject({ trips: [{ id: 'ok' }] });
  });

  it('keeps at most the 100 newest bookings it was given', async () => {
    const rows = Array.from({ length: 130 }, (_, i) => ({ id: `trip-${i}`, status: 'completed' }));
    const sheets = new AccountSheets(backendWith({ trips: async () => rows }));
    sheets.start();
    void sheets.showHistory();
    await new Promise((resolve) => setTimeout(resolve));
    const view = sheets.getSnapshot().views[0]?.view;
    expect(view?.kind === 'bookings' && view.trips.map((trip) => trip.id)).toEqual(
      rows.slice(0, 100).map((r) => r.id),
    );
  });

  it('stores nothing from a submit that ends after the rating dialog was closed', async () => {
    const insert = deferred<void>();
    const sheets = new AccountSheets(backendWith({ addFeedback: () => insert.promise }));
    sheets.start();
    void sheets.showFeedback(readBookingRow({ id: 'trip-1' }));
    await new Promise((resolve) => setTimeout(resolve));
    const id = sheets.getSnapshot().views[0]?.id ?? -1;
    const saving = sheets.submitFeedback(id);
    sheets.close(id);
    insert.resolve();
    await saving;
    expect(sheets.getSnapshot()).toEqual({ views: [], snack: null });
  });
});
