/**
 * The theme's brand colours and sizes, read from components it styles, and the committed colour
 * roles against a fresh run of the colour library.
 */
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BrandBadge } from './BrandBadge.tsx';
import { generatedScheme } from './generated_scheme.ts';
import generatedText from './generated_scheme.ts?raw';
import { buildScheme, schemeModuleText } from './seed_scheme.ts';
import { AMBER, FIELD_LINE, NAVY, PAGE_BACKGROUND, VarnoTheme, WHITE } from './theme.ts';

afterEach(cleanup);

/** A "#RRGGBB" colour as the browser computes it. */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

describe('VarnoTheme.data', () => {
  it('lays the brand colours over the generated roles', () => {
    const { palette } = VarnoTheme.data;
    expect(palette.primary.main).toBe(NAVY);
    expect(palette.secondary.main).toBe(AMBER);
    expect(palette.secondary.contrastText).toBe(NAVY);
    expect(palette.background).toMatchObject({ default: PAGE_BACKGROUND, paper: WHITE });
    // Roles the brand does not fix come from the seed's scheme.
    expect(palette.error.main).toBe(generatedScheme.error);
    expect(palette.text.primary).toBe(generatedScheme.onSurface);
  });

  it('is a new theme on every read', () => {
    const first = VarnoTheme.data;
    first.palette.primary.main = '#000000';
    expect(VarnoTheme.data).not.toBe(first);
    expect(VarnoTheme.data.palette.primary.main).toBe(NAVY);
  });

  it('gives the components it styles the brand colours and touch-sized buttons', () => {
    render(
      <ThemeProvider theme={VarnoTheme.data}>
        <AppBar>Top</AppBar>
        <Button variant="contained">Filled</Button>
        <Button variant="outlined">Outlined</Button>
        <Button>Text</Button>
        <Card>Card</Card>
        <TextField label="Field" />
        <BrandBadge />
      </ThemeProvider>,
    );
    const style = (element: Element) => getComputedStyle(element);

    const bar = style(screen.getByText('Top'));
    expect([bar.backgroundColor, bar.color]).toEqual([rgb(WHITE), rgb(NAVY)]);

    // Every button, whatever its variant, is at least a 48 px touch target, and reads as written.
    for (const name of ['Filled', 'Outlined', 'Text']) {
      const button = style(screen.getByRole('button', { name }));
      expect(Number.parseFloat(button.minWidth)).toBeGreaterThanOrEqual(48);
      expect(Number.parseFloat(button.minHeight)).toBeGreaterThanOrEqual(48);
      expect(button.textTransform).toBe('none');
    }
    const outlined = style(screen.getByRole('button', { name: 'Outlined' }));
    expect(outlined.color).toBe(rgb(NAVY));

    expect(style(screen.getByText('Card')).backgroundColor).toBe(rgb(WHITE));

    const field = screen.getByRole('textbox', { name: 'Field' }).parentElement!;
    expect(style(field).backgroundColor).toBe(rgb(WHITE));
    expect(style(field.querySelector('fieldset')!).borderColor).toBe(rgb(FIELD_LINE));

    const badge = style(screen.getByText('V'));
    expect([badge.backgroundColor, badge.color]).toEqual([rgb(NAVY), rgb(AMBER)]);
  });
});

describe('generated_scheme.ts', () => {
  it('is what the colour library gives for the seed today', () => {
    expect(generatedText).toBe(schemeModuleText(buildScheme()));
  });
});
