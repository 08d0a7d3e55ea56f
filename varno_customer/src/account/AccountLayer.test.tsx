import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { BOOKINGS_SHOWN, readStoredFeedback, readProfile, readBookings } from 'varno_core';
import { handleBack } from '../back_action.ts';
import { TRIP_ROW } from '../test_support/fixtures.ts';
import AccountLayer from './AccountLayer.tsx';
import { type AccountBackend, AccountSheets, type FeedbackRow } from './account_sheets.ts';

afterEach(cleanup);

const RIDER = { id: 'rider-1', phone: '919000000002' };

function trip(status: string, extra: Record<string, unknown> = {}) {
  return { ...TRIP_ROW, id: `5e0f${status}`.padEnd(36, '0'), status, ...extra };
}

/** A backend that answers from plain values and keeps every call; an answer may be an error. */
function fakeBackend(answers: Partial<Record<keyof AccountBackend, unknown>> = {}) {
  const calls: [string, unknown][] = [];
  const inserted: FeedbackRow[] = [];
  const answer = async (name: keyof AccountBackend, argument: unknown) => {
    calls.push([name, argument]);
    const value = answers[name];
    if (value instanceof Error) throw value;
    return typeof value === 'function' ? (value as (a: unknown) => unknown)(argument) : value;
  };
  const backend: AccountBackend = {
    currentUser: async () =>
      'currentUser' in answers ? (answers.currentUser as typeof RIDER | null) : RIDER,
    // Answers as the wire carries them, through the readers the rider API applies.
    profile: async (id) => readProfile(await answer('profile', id)),
    trips: async (id) => readBookings(await answer('trips', id), BOOKINGS_SHOWN),
    storedFeedback: async (id) => readStoredFeedback(await answer('storedFeedback', id)),
    async addFeedback(row) {
      await answer('addFeedback', row);
      inserted.push(row);
    },
  };
  return { backend, calls, inserted };
}

function renderLayer(backend: AccountBackend) {
  const sheets = new AccountSheets(backend);
  sheets.start();
  render(<AccountLayer sheets={sheets} />);
  return sheets;
}

async function openBookings(trips: unknown[]) {
  const fake = fakeBackend({ trips, storedFeedback: null });
  const sheets = renderLayer(fake.backend);
  act(() => void sheets.showHistory());
  const sheet = await screen.findByRole('dialog', { name: 'My bookings' });
  return { ...fake, sheets, sheet };
}

function rowTexts(sheet: HTMLElement): string[] {
  return within(within(sheet).getByRole('list', { name: 'Bookings' }))
    .queryAllByRole('listitem')
    .map((row) => row.textContent ?? '');
}

describe('the profile sheet', () => {
  it.each([
    [
      'a full row',
      { full_name: 'Bala', phone: '+919000000002', email: 'bala@example.in' },
      ['Name', 'Bala', 'Mobile / WhatsApp', '+919000000002', 'Email', 'bala@example.in'],
    ],
    [
      'an empty e-mail address',
      { full_name: 'Bala', phone: '+91 90000', email: '' },
      ['Name', 'Bala', 'Mobile / WhatsApp', '+91 90000'],
    ],
    [
      'no phone in the row',
      { full_name: 'Bala', phone: null, email: null },
      ['Name', 'Bala', 'Mobile / WhatsApp', RIDER.phone],
    ],
    ['no row at all', null, ['Name', '', 'Mobile / WhatsApp', RIDER.phone]],
  ])('shows %s', async (_case, row, texts) => {
    const { backend, calls } = fakeBackend({ profile: row });
    const sheets = renderLayer(backend);
    act(() => void sheets.showProfile());
    const sheet = await screen.findByRole('dialog', { name: 'My profile' });
    expect(calls).toEqual([['profile', RIDER.id]]);
    const items = within(sheet).getAllByRole('listitem');
    expect(
      items.flatMap((item) => [...item.querySelectorAll('span,p')].map((part) => part.textContent)),
    ).toEqual(texts);
  });

  it.each([
    [
      'a failed read',
      { profile: () => Promise.reject({ message: 'JWT expired', code: 'PGRST301' }) },
      'PostgrestException(message: JWT expired, code: PGRST301, details: null, hint: null)',
    ],
    ['no signed-in user', { currentUser: null }, 'Exception: You are not signed in.'],
  ])('shows only a snack bar after %s', async (_case, answers, text) => {
    const sheets = renderLayer(fakeBackend(answers).backend);
    await act(() => sheets.showProfile());
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the bookings sheet', () => {
  const statuses = ['requested', 'offered', 'accepted', 'arriving', 'in_progress', 'completed', 'cancelled'];

  it.each([
    ['upcoming', ['requested', 'offered', 'accepted', 'arriving', 'in_progress']],
    ['completed', ['completed']],
    ['cancelled', ['cancelled']],
    ['all', statuses],
  ])('under "%s" lists %j, in the loaded order', async (chip, shown) => {
    const { sheet } = await openBookings(statuses.map((status) => trip(status)));
    await userEvent.click(within(sheet).getByRole('button', { name: chip }));
    expect(within(sheet).getByRole('button', { name: chip }).getAttribute('aria-pressed')).toBe('true');
    expect(rowTexts(sheet).map((text) => /· (\w+) · ₹/.exec(text)?.[1])).toEqual(shown);
  });

  it('starts at "upcoming" at every opening, with rows read afresh', async () => {
    const { sheet, sheets, calls } = await openBookings([trip('completed')]);
    expect(rowTexts(sheet)).toEqual([]);
    await userEvent.click(within(sheet).getByRole('button', { name: 'completed' }));
    act(() => handleBack());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    act(() => void sheets.showHistory());
    const again = await screen.findByRole('dialog', { name: 'My bookings' });
    expect(within(again).getByRole('button', { name: 'upcoming' }).getAttribute('aria-pressed')).toBe('true');
    expect(calls.filter(([name]) => name === 'trips')).toHaveLength(2);
  });

  it('gives every row an invoice and only a completed one "Rate"', async () => {
    const { sheet } = await openBookings(['completed', 'cancelled', 'requested'].map((s) => trip(s)));
    await userEvent.click(within(sheet).getByRole('button', { name: 'all' }));
    const rows = within(sheet).getAllByRole('listitem');
    expect(
      rows.map((row) =>
        within(row)
          .queryAllByRole('button')
          .map((b) => b.textContent || b.getAttribute('aria-label')),
      ),
    ).toEqual([['Invoice details', 'Rate'], ['Invoice details'], ['Invoice details']]);
  });

  it.each([
    [12350, '124', 'local', {}],
    [12349, '123', 'local', { ride_type: null }],
    [50, '1', 'airport', { ride_type: 'airport' }],
  ])(
    'shows %i paise as ₹%s with ride type %s in the row and on the invoice',
    async (paise, shown, type, extra) => {
      const booked = trip('cancelled', {
        id: '9f3ab2c1-0000-4000-8000-000000000001',
        fare_paise: paise,
        ...extra,
      });
      const { sheet } = await openBookings([booked]);
      await userEvent.click(within(sheet).getByRole('button', { name: 'cancelled' }));
      expect(rowTexts(sheet)[0]).toContain(
        `Cuddalore Bus Stand → Silver Beach${type} · sedan · cancelled · ₹${shown}`,
      );
      await userEvent.click(within(sheet).getByRole('button', { name: 'Invoice details' }));
      const invoice = await screen.findByRole('dialog', { name: 'VARNO Cabs invoice' });
      expect(within(invoice).getByText(/^Booking/).textContent).toBe(
        `Booking 9F3AB2C1\nCuddalore Bus Stand → Silver Beach\n${type} · sedan\ncancelled\nEstimated fare ₹${shown}`,
      );
      await userEvent.click(within(invoice).getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'VARNO Cabs invoice' })).toBeNull());
      expect(screen.getByRole('dialog', { name: 'My bookings' })).toBeTruthy();
    },
  );

  it('shows a snack bar and no sheet when the read fails', async () => {
    const sheets = renderLayer(fakeBackend({ trips: new TypeError('Failed to fetch') }).backend);
    await act(() => sheets.showHistory());
    expect(screen.getByRole('alert').textContent).toBe('TypeError: Failed to fetch');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('trip feedback', () => {
  /** Opens the bookings and taps "Rate" on the one completed trip. */
  async function tapRate(answers: Partial<Record<keyof AccountBackend, unknown>> = {}) {
    const fake = fakeBackend({ trips: [trip('completed')], storedFeedback: null, ...answers });
    const sheets = renderLayer(fake.backend);
    act(() => void sheets.showHistory());
    const sheet = await screen.findByRole('dialog', { name: 'My bookings' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'completed' }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Rate' }));
    return fake;
  }

  async function openRating(answers: Partial<Record<keyof AccountBackend, unknown>> = {}) {
    const fake = await tapRate(answers);
    return { ...fake, dialog: await screen.findByRole('dialog', { name: 'How was your ride?' }) };
  }

  const stars = (dialog: HTMLElement) =>
    [...dialog.querySelectorAll('[data-star]')].map((star) => star.getAttribute('data-star')?.[0]).join('');

  it('starts at five stars and follows the taps', async () => {
    const { dialog } = await openRating();
    expect(stars(dialog)).toBe('fffff');
    await userEvent.click(within(dialog).getByRole('button', { name: '2 stars' }));
    expect(stars(dialog)).toBe('ffooo');
    await userEvent.click(within(dialog).getByRole('button', { name: '5 stars' }));
    expect(stars(dialog)).toBe('fffff');
  });

  it.each([
    ['', ''],
    ['   ', ''],
    ['  Smooth ride ', 'Smooth ride'],
  ])('stores the comment %j as %j, then thanks the rider', async (typed, stored) => {
    const { dialog, inserted } = await openRating();
    await userEvent.click(within(dialog).getByRole('button', { name: '4 stars' }));
    if (typed) await userEvent.type(within(dialog).getByRole('textbox', { name: 'Comment' }), typed);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await screen.findByText('Thanks for your feedback!');
    expect(inserted).toEqual([
      { trip_id: trip('completed').id, rider_id: RIDER.id, rating: 4, comment: stored },
    ]);
    expect(Object.keys(inserted[0] ?? {})).toEqual(['trip_id', 'rider_id', 'rating', 'comment']);
    expect(screen.queryByRole('dialog', { name: 'How was your ride?' })).toBeNull();
  });

  it('"Later" closes without a request', async () => {
    const { dialog, calls } = await openRating();
    const before = calls.length;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'How was your ride?' })).toBeNull());
    expect(calls.length).toBe(before);
  });

  it('keeps the stars and the comment after a failed insert, and sends one row per tap while saving', async () => {
    let release: (() => void) | undefined;
    let attempts = 0;
    const { dialog } = await openRating({
      addFeedback: () => {
        attempts++;
        return new Promise<void>((_resolve, reject) => (release = () => reject(new Error('offline'))));
      },
    });
    await userEvent.click(within(dialog).getByRole('button', { name: '3 stars' }));
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Comment' }), 'Late');
    const submit = within(dialog).getByRole('button', { name: 'Submit' });
    await userEvent.click(submit);
    expect(submit).toHaveProperty('disabled', true);
    fireEvent.click(submit);
    expect(attempts).toBe(1);
    act(() => release?.());
    // Heard by a screen reader too, though the rating dialog is open over everything else.
    expect((await screen.findByRole('alert')).textContent).toBe('Could not save feedback. Please try again.');
    expect(stars(dialog)).toBe('fffoo');
    expect(within(dialog).getByRole('textbox', { name: 'Comment' })).toHaveProperty('value', 'Late');
    expect(submit).toHaveProperty('disabled', false);
  });

  it('caps the comment at 1000 characters with a counter', async () => {
    const { dialog } = await openRating();
    const field = within(dialog).getByRole('textbox', { name: 'Comment' });
    await userEvent.click(field);
    await userEvent.paste('x'.repeat(1200));
    expect((field as HTMLTextAreaElement).value).toHaveLength(1000);
    expect(within(dialog).getByText('1000/1000')).toBeTruthy();
  });

  it.each([
    [{ rating: 3, comment: '' }, '★★★\nThanks for rating your ride.'],
    [{ rating: 4, comment: 'Clean car' }, '★★★★\nClean car'],
    [{ rating: 4.9, comment: null }, '★★★★\nThanks for rating your ride.'],
    [{ rating: 1e9, comment: 'Too many' }, '★★★★★\nToo many'],
  ])('shows the stored rating %j', async (row, text) => {
    await tapRate({ storedFeedback: row });
    const stored = await screen.findByRole('dialog', { name: 'Your ride feedback' });
    expect(within(stored).getByText(/★/).textContent).toBe(text);
  });

  it('says so when the stored feedback cannot be read', async () => {
    await tapRate({
      storedFeedback: () => Promise.reject({ message: 'JSON object requested, multiple rows' }),
    });
    await screen.findByText('Could not load feedback. Please try again.');
    expect(screen.queryByRole('dialog', { name: 'How was your ride?' })).toBeNull();
  });
});
