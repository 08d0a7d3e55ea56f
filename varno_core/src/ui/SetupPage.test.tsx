import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SetupPage } from './SetupPage.tsx';
import { VarnoTheme } from './theme.ts';

afterEach(cleanup);

const FIXED_LINE = 'Launch city: Cuddalore · Cash payment · VARNO-set fare rules';

function show(props: { title: string; message?: string }) {
  return render(
    <ThemeProvider theme={VarnoTheme.data}>
      <SetupPage {...props} />
    </ThemeProvider>,
  );
}

describe('SetupPage', () => {
  it('says the keys are missing when given no message', () => {
    show({ title: 'VARNO Cabs' });
    const heading = screen.getByRole('heading', { level: 1, name: 'VARNO Cabs' });
    expect(getComputedStyle(heading).fontWeight).toBe('800');
    expect(
      screen.getByText(
        'Supabase and Mapbox keys are not connected yet. Add the keys after signing in to those services.',
      ),
    ).toBeTruthy();
    expect(screen.getByText(FIXED_LINE)).toBeTruthy();
    expect(screen.getByText('V')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('shows a given message in place of the default', () => {
    show({ title: 'Setup', message: 'Maps are offline.' });
    expect(screen.getByText('Maps are offline.')).toBeTruthy();
    expect(screen.queryByText(/Supabase and Mapbox/)).toBeNull();
    expect(screen.getByText(FIXED_LINE)).toBeTruthy();
  });
});
