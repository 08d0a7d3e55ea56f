/**
 * The screens' own colours come from the theme by path ('notice.fill'); a path the palette does not
 * have is written into the CSS as it is and paints nothing, so no such value may reach the styles.
 */
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { VarnoRoute, VarnoTheme, readFareOption } from 'varno_core';
import { RatingDialog } from '../account/RatingDialog.tsx';
import CustomerHome from './CustomerHome.tsx';
import { QuotePanel } from './QuotePanel.tsx';

afterEach(cleanup);

const FARES = [
  { vehicle_class: 'mini', fare_paise: 12350 },
  { vehicle_class: 'sedan', fare_paise: 20000, discount_paise: 5000 },
].map(readFareOption);

it('paints the home screen, the quote and the rating with colours the palette has', async () => {
  render(
    <ThemeProvider theme={VarnoTheme.data}>
      <CustomerHome />
      <QuotePanel
        route={new VarnoRoute(12345, 61, [], FARES)}
        fares={FARES}
        vehicleClass="mini"
        appliedNote="SAVE10 applied"
        busy={false}
        onChoose={() => {}}
        onBook={() => {}}
      />
      <RatingDialog
        rating={3}
        comment=""
        saving={false}
        onRate={() => {}}
        onComment={() => {}}
        onSubmit={() => {}}
        onClose={() => {}}
      />
    </ThemeProvider>,
  );
  // Asking without places shows the notice.
  await act(async () => fireEvent.click(screen.getByText('See ride options')));
  // The open dialog hides the rest from the accessibility tree, so the notice is found by its text.
  expect(screen.getByText('Choose pickup and destination from the suggestions.')).toBeTruthy();

  const css = [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
  const colourValue =
    /(?:^|[;{])\s*((?:background-)?color|border(?:-color)?|box-shadow|fill)\s*:\s*([^;}]*)/g;
  const unresolved = [...css.matchAll(colourValue)]
    .map(([, property, value]) => `${property}: ${value}`)
    .filter((declaration) => /\b[a-z]+\.[a-z][A-Za-z]*\b/.test(declaration));
  expect(unresolved).toEqual([]);
  // The check sees the app's own roles at all: the notice's fill is among the styles.
  expect(css).toContain(VarnoTheme.data.palette.notice.fill);
});
