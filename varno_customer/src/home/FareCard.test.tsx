import { ThemeProvider } from '@mui/material';
import { cleanup, render as renderBare, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VarnoTheme, readFareOption } from 'varno_core';
import { FareCard } from './FareCard.tsx';

afterEach(cleanup);

// The card takes its colours from the app's theme, as on the screen.
const theme = VarnoTheme.data;
const render = (ui: ReactNode) =>
  renderBare(ui, { wrapper: ({ children }) => <ThemeProvider theme={theme}>{children}</ThemeProvider> });

const sedan = {
  vehicle_class: 'sedan',
  display_name: 'Sedan',
  vehicle_icon: '🚘',
  fare_paise: 20000,
  original_fare_paise: 25000,
  discount_paise: 5000,
  passenger_capacity: 4,
  luggage_capacity: 3,
};

describe('FareCard', () => {
  it('shows a rupee discount as the struck-through fare, the fare and the saving', () => {
    render(<FareCard option={readFareOption(sedan)} chosen onChoose={() => {}} />);
    expect(screen.getByTestId('original-fare')).toHaveProperty('textContent', '₹250');
    expect(screen.getByText('₹200')).toBeTruthy();
    expect(screen.getByText('-₹50')).toBeTruthy();
    expect(screen.getByText('4 seats · 3 bags · tolls/parking at actuals')).toBeTruthy();
    expect(screen.getByTestId('chosen')).toBeTruthy();
  });

  it('fills the chosen card pale green with a green border, and leaves the others white', () => {
    const { container } = render(
      <>
        <FareCard option={readFareOption(sedan)} chosen onChoose={() => {}} />
        <FareCard
          option={readFareOption({ ...sedan, vehicle_class: 'mini' })}
          chosen={false}
          onChoose={() => {}}
        />
      </>,
    );
    const [chosen, other] = Array.from(container.children, (card) => getComputedStyle(card));
    expect(chosen?.backgroundColor).toBe('rgb(240, 248, 228)');
    expect(chosen?.borderColor).toBe('rgb(131, 182, 55)');
    expect(other?.backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it.each([
    ['no discount', { fare_paise: 12350, original_fare_paise: 12350, discount_paise: 0 }, '₹124'],
    [
      'a discount under half a rupee',
      { fare_paise: 12310, original_fare_paise: 12350, discount_paise: 40 },
      '₹123',
    ],
    [
      'no discount keys at all',
      { fare_paise: 12349, original_fare_paise: undefined, discount_paise: undefined },
      '₹123',
    ],
  ])('shows only the fare for %s', (_case, amounts, fare) => {
    render(<FareCard option={readFareOption({ ...sedan, ...amounts })} chosen={false} onChoose={() => {}} />);
    expect(screen.getByText(fare)).toBeTruthy();
    expect(screen.queryByTestId('original-fare')).toBeNull();
    expect(screen.queryByText(/^-₹/)).toBeNull();
    expect(screen.getByTestId('not-chosen')).toBeTruthy();
  });

  it('falls back to the class name and the car symbol, and is chosen by a tap', async () => {
    const onChoose = vi.fn();
    render(
      <FareCard
        option={readFareOption({ vehicle_class: 'mini', fare_paise: 9000 })}
        chosen={false}
        onChoose={onChoose}
      />,
    );
    expect(screen.getByText('mini')).toBeTruthy();
    expect(screen.getByText('🚘')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: /mini, ₹90/ }));
    expect(onChoose).toHaveBeenCalledWith('mini');
  });
});
