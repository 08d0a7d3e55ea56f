/** The More menu's language items: each in its own script, the one shown checked, kept when chosen. */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { LANGUAGE_STORAGE_KEY, languageStore, ta } from 'varno_core';
import type { AccountSheets } from '../account/account_sheets.ts';
import { HomeTopBar } from './HomeTopBar.tsx';

afterEach(() => {
  cleanup();
  localStorage.clear();
  languageStore.use('en');
});

const sheets = { showHistory: async () => {}, showProfile: async () => {} } as unknown as AccountSheets;

describe('the More menu', () => {
  it('switches the language the bar is drawn in, and back', async () => {
    const user = userEvent.setup();
    render(<HomeTopBar sheets={sheets} />);
    await user.click(screen.getByRole('button', { name: 'More' }));
    expect(screen.getByRole('menuitemradio', { name: 'English', checked: true }).getAttribute('lang')).toBe(
      'en-US',
    );
    const tamil = screen.getByRole('menuitemradio', { name: 'தமிழ்', checked: false });
    expect(tamil.getAttribute('lang')).toBe('ta-IN');
    await user.click(tamil);
    // The bar redraws at once: it is memoised, and follows the language itself.
    expect(screen.getByRole('button', { name: ta['home.myRides'] })).toBeTruthy();
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('ta');

    await user.click(screen.getByRole('button', { name: ta['home.more'] }));
    expect(screen.getByRole('menuitemradio', { name: 'தமிழ்', checked: true })).toBeTruthy();
    expect(screen.getByRole('menuitem', { name: ta['home.signOut'] })).toBeTruthy();
    await user.click(screen.getByRole('menuitemradio', { name: 'English' }));
    expect(screen.getByRole('button', { name: 'My rides' })).toBeTruthy();
    expect(document.documentElement.lang).toBe('en-US');
  });
});
