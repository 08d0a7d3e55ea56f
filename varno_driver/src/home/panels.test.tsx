/** What the request card and the cash screen show, drawn in jsdom. */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VarnoTheme } from 'varno_core';
import { DonePanel } from './DonePanel.tsx';
import { OfferCard } from './OfferCard.tsx';
import { offer } from './test_fixtures.ts';

afterEach(cleanup);

const themed = (node: React.ReactNode) =>
  render(<ThemeProvider theme={VarnoTheme.data}>{node}</ThemeProvider>);

describe('the request card', () => {
  it('counts the seconds by the server’s clock on a phone whose clock is a minute ahead', () => {
    const now = Date.now();
    themed(
      <OfferCard
        offer={offer({ expiresAt: now - 30_000, clockOffsetMs: -60_000 })}
        busy={false}
        onAccept={vi.fn()}
        onDecline={vi.fn()}
      />,
    );
    expect(screen.getByRole('dialog', { name: 'New ride request' })).toBeTruthy();
    expect(screen.getByRole('timer', { name: '30 seconds left' }).textContent).toBe('30');
    expect(screen.getByText('₹180 cash')).toBeTruthy();
    expect(screen.getByText('1.2 km away')).toBeTruthy();
    expect(screen.getByText('Trip 5.4 km')).toBeTruthy();
  });
});

describe('the cash to collect', () => {
  it.each([
    [2000, ['Collect ₹180 in cash', 'Fare ₹200', 'Discount -₹20']],
    [0, ['Collect ₹180 in cash']],
  ])('with a discount of %i paise shows %j', (discountPaise, lines) => {
    themed(
      <DonePanel
        done={{
          tripId: 't1',
          farePaise: 18000,
          originalFarePaise: 18000 + discountPaise,
          discountPaise,
          metresFromDestination: 30,
          farFromDestination: false,
        }}
        onDone={vi.fn()}
      />,
    );
    expect(screen.getAllByText(/^(Collect|Fare|Discount)/).map((line) => line.textContent)).toEqual(lines);
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });
});
