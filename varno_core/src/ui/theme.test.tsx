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
import { VarnoTheme } from './theme.ts';

afterEach(cleanup);

describe('VarnoTheme.data', () => {
  it('lays the brand colours over the generated roles', () => {
    const { palette } = VarnoTheme.data;
    expect(palette.primary.main).toBe('#10243A');
    expect(palette.secondary.main).toBe('#FFC83D');
    expect(palette.secondary.contrastText).toBe('#10243A');
    expect(palette.background).toEqual({ default: '#F3F6FA', paper: '#FFFFFF' });
    // Roles the brand does not fix come from the seed's scheme.
    expect(palette.error.main).toBe(generatedScheme.error);
    expect(palette.text.primary).toBe(generatedScheme.onSurface);
  });

  it('is a new theme on every read', () => {
    const first = VarnoTheme.data;
    first.palette.primary.main = '#000000';
    expect(VarnoTheme.data).not.toBe(first);
    expect(VarnoTheme.data.palette.primary.main).toBe('#10243A');
  });

  it('sizes and colours the components it styles', () => {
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
    expect([bar.backgroundColor, bar.color]).toEqual(['rgb(255, 255, 255)', 'rgb(16, 36, 58)']);

    const filled = style(screen.getByRole('button', { name: 'Filled' }));
    expect([filled.minWidth, filled.minHeight, filled.fontWeight, filled.borderRadius]).toEqual([
      '48px',
      '52px',
      '800',
      '14px',
    ]);
    expect(filled.textTransform).toBe('none');

    const outlined = style(screen.getByRole('button', { name: 'Outlined' }));
    expect([outlined.minWidth, outlined.minHeight, outlined.borderRadius, outlined.color]).toEqual([
      '48px',
      '50px',
      '14px',
      'rgb(16, 36, 58)',
    ]);
    expect(style(screen.getByRole('button', { name: 'Text' })).minHeight).toBe('48px');

    const card = style(screen.getByText('Card'));
    expect([card.backgroundColor, card.borderRadius]).toEqual(['rgb(255, 255, 255)', '18px']);

    const input = screen.getByRole('textbox', { name: 'Field' });
    expect(style(input).padding).toBe('14px 15px');
    const field = input.parentElement!;
    expect([style(field).backgroundColor, style(field).borderRadius]).toEqual(['rgb(255, 255, 255)', '13px']);
    const outline = field.querySelector('fieldset')!;
    expect([style(outline).borderColor, style(outline).borderWidth]).toEqual(['rgb(228, 232, 224)', '1px']);

    const badge = style(screen.getByText('V'));
    expect([badge.backgroundColor, badge.color, badge.fontWeight]).toEqual([
      'rgb(16, 36, 58)',
      'rgb(255, 200, 61)',
      '900',
    ]);
  });
});

describe('generated_scheme.ts', () => {
  it('is what the colour library gives for the seed today', () => {
    expect(generatedText).toBe(schemeModuleText(buildScheme()));
  });
});
