/** What the request card and the cash screen show, drawn in jsdom. */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useReducer } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VarnoTheme, paise, tripId } from 'varno_core';
import { DonePanel } from './DonePanel.tsx';
import { INITIAL_DRIVER_HOME, reduceDriverHome } from './home_state.ts';
import { OfferCard } from './OfferCard.tsx';
import { offer, trip } from './test_fixtures.ts';
import { type TripActions, TripPanel } from './TripPanel.tsx';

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
          tripId: tripId('t1'),
          farePaise: paise(18000),
          originalFarePaise: paise(18000 + discountPaise),
          discountPaise: paise(discountPaise),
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

/** The pickup step with its ride code kept as the home screen keeps it, through the reducer. */
function AtPickup() {
  const [state, dispatch] = useReducer(reduceDriverHome, INITIAL_DRIVER_HOME);
  const actions: TripActions = {
    arrived: vi.fn(),
    typeRideCode: (text) => dispatch({ type: 'rideCodeTyped', text }),
    startRide: vi.fn(),
    confirm: vi.fn(),
    riderDidNotCome: vi.fn(),
    complete: vi.fn(),
    riderWaitOver: () => false,
    navigate: null,
  };
  return (
    <TripPanel
      trip={trip({ status: 'arriving' })}
      busy={false}
      rideCode={state.rideCode}
      confirming={null}
      actions={actions}
    />
  );
}

describe('the ride code field', () => {
  it('shows only the digits kept, whatever else the keyboard types', async () => {
    themed(<AtPickup />);
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Ride code' });
    const user = userEvent.setup();
    await user.type(field, '1a');
    expect(field.value).toBe('1');
    await user.type(field, '2-3.4');
    expect(field.value).toBe('1234');
  });
});
