/**
 * The sign-in page's language switch with a real supabase-js client against a small auth stand-in:
 * the page redraws in the other language in place, what was typed and the notice included.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ThemeProvider } from '@mui/material/styles';
import { createClient } from '@supabase/supabase-js';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VarnoBackend } from '../backend/VarnoBackend.ts';
import { en } from '../language/en.ts';
import { LANGUAGE_STORAGE_KEY, languageStore, textIn } from '../language/language.ts';
import { ta } from '../language/ta.ts';
import { VarnoOtpLoginPage } from './VarnoOtpLoginPage.tsx';
import { VarnoTheme } from './theme.ts';

const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' });
  response.end(JSON.stringify({ message_id: 'msg-1' }));
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  VarnoBackend.useForTesting({
    client: createClient(url, 'sb_publishable_test', {
      auth: { persistSession: false, autoRefreshToken: false },
    }),
  });
});
afterAll(async () => {
  VarnoBackend.useForTesting({ client: null });
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
afterEach(() => {
  cleanup();
  localStorage.clear();
  languageStore.use('en');
});

describe('the sign-in page’s language switch', () => {
  it('redraws the page in the chosen language, keeping what was typed and said, and keeps the choice', async () => {
    const user = userEvent.setup();
    const description = document.head.appendChild(document.createElement('meta'));
    description.name = 'description';
    render(
      <ThemeProvider theme={VarnoTheme.data}>
        <VarnoOtpLoginPage title="Book a VARNO ride" allowSignUp languageSwitch />
      </ThemeProvider>,
    );
    // A test's phone is an English one.
    expect(screen.getByRole('button', { name: 'English', pressed: true })).toBeTruthy();
    await user.type(screen.getByLabelText(en['signIn.phone']), '98765 43210');
    await user.click(screen.getByRole('button', { name: en['signIn.send'] }));
    const sent = textIn('en', 'signIn.codeSent', { phone: '+919876543210' });
    await screen.findByText(sent);
    await user.type(screen.getByLabelText(en['signIn.code']), '12');

    const tamil = screen.getByRole('button', { name: 'தமிழ்' });
    expect(tamil.getAttribute('lang')).toBe('ta-IN');
    await user.click(tamil);
    expect(screen.getByRole('group', { name: ta['language.menu'] })).toBeTruthy();
    expect((screen.getByLabelText(ta['signIn.phone']) as HTMLInputElement).value).toBe('98765 43210');
    expect((screen.getByLabelText(ta['signIn.code']) as HTMLInputElement).value).toBe('12');
    expect(screen.getByText(textIn('ta', 'signIn.codeSent', { phone: '+919876543210' }))).toBeTruthy();
    expect(screen.getByRole('button', { name: ta['signIn.verify'] })).toBeTruthy();
    expect(document.documentElement.lang).toBe('ta-IN');
    expect(description.content).toBe(ta['page.description']);
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('ta');

    await user.click(screen.getByRole('button', { name: 'English' }));
    expect(screen.getByText(sent)).toBeTruthy();
    expect(document.documentElement.lang).toBe('en-US');
    expect(description.content).toBe(en['page.description']);
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('en');
    description.remove();
  });
});
