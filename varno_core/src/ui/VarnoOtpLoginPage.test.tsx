/**
 * The sign-in page driven as a rider would, with a real supabase-js client talking over loopback to
 * a small server that answers /otp and /verify the way the auth service does and keeps each body.
 */
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ThemeProvider } from '@mui/material/styles';
import { type SupabaseClient, createClient } from '@supabase/supabase-js';
import { act, cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VarnoBackend } from '../backend/VarnoBackend.ts';
import { driverEn } from '../language/driver_en.ts';
import { driverTa } from '../language/driver_ta.ts';
import { addTexts } from '../language/language.ts';
import { VarnoOtpLoginPage } from './VarnoOtpLoginPage.tsx';
import { useOtpLogin } from './otp_login.ts';
import { VarnoTheme } from './theme.ts';

type Body = Record<string, unknown>;
interface Answer {
  status: number;
  body: unknown;
}

const GOOD_CODE = '246810';
const SENT = 'WhatsApp code sent to +919876543210. Enter the code to continue.';

let seen: { path: string; body: Body }[] = [];
let otpAnswer: Answer;
/** While set, /otp answers only once it settles. */
let otpGate: Promise<void> | undefined;
let openGate = () => {};

function verifyAnswer(body: Body): Answer {
  if (typeof body.token !== 'string' || body.token.trim() === '')
    return {
      status: 400,
      body: { code: 'validation_failed', message: 'Verify requires a token or a token hash' },
    };
  if (body.token !== GOOD_CODE)
    return { status: 403, body: { code: 'otp_expired', message: 'Token has expired or is invalid' } };
  const now = Math.floor(Date.now() / 1000);
  return {
    status: 200,
    body: {
      access_token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJyaWRlciJ9.c2lnbmF0dXJl',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: now + 3600,
      refresh_token: 'refresh-1',
      user: {
        id: '6f0c1d2e-3b4a-4c5d-8e9f-0a1b2c3d4e5f',
        aud: 'authenticated',
        role: 'authenticated',
        phone: String(body.phone).replace('+', ''),
        app_metadata: { provider: 'phone' },
        user_metadata: {},
        created_at: '2026-01-01T00:00:00Z',
      },
    },
  };
}

async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  const body = (text ? JSON.parse(text) : {}) as Body;
  const path = (request.url ?? '').split('?')[0] ?? '';
  seen.push({ path, body });
  let answer: Answer;
  if (path === '/auth/v1/otp') {
    await otpGate;
    answer = otpAnswer;
  } else if (path === '/auth/v1/verify') {
    answer = verifyAnswer(body);
  } else if (path === '/auth/v1/user' && request.method === 'PUT') {
    const user = (verifyAnswer({ token: GOOD_CODE, phone: '+919876543210' }).body as { user: Body }).user;
    answer = { status: 200, body: { ...user, user_metadata: body.data } };
  } else {
    answer = { status: 404, body: { code: 'not_found', message: 'Not found' } };
  }
  response.writeHead(answer.status, {
    'content-type': 'application/json',
    'x-supabase-api-version': '2024-01-01',
  });
  response.end(JSON.stringify(answer.body));
}

const server = createServer((request, response) => void serve(request, response));
let client: SupabaseClient;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  client = createClient(url, 'sb_publishable_test', {
    auth: { persistSession: false, autoRefreshToken: false },
  });
});
afterAll(async () => {
  VarnoBackend.useForTesting({ client: null });
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  VarnoBackend.useForTesting({ client });
  seen = [];
  otpAnswer = { status: 200, body: { message_id: 'msg-1' } };
  otpGate = undefined;
});
afterEach(() => {
  openGate();
  cleanup();
});

function holdCodeRequests(): void {
  otpGate = new Promise((resolve) => {
    openGate = resolve;
  });
}

function showPage(allowSignUp = true) {
  const user = userEvent.setup();
  render(
    <ThemeProvider theme={VarnoTheme.data}>
      <VarnoOtpLoginPage title="VARNO Cabs" allowSignUp={allowSignUp} />
    </ThemeProvider>,
  );
  return user;
}

const field = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const status = () => screen.getByRole('status').textContent;
const PHONE = 'WhatsApp number (10-digit India number is OK)';
const CODE = 'WhatsApp verification code';
const NAME = 'Full name';
const EMAIL = 'Email address (no email code will be sent)';
const TO_SIGN_UP = 'New to VARNO Cabs? Create account';
const TO_SIGN_IN = 'Already registered? Sign in';

/** The parts of a code request the page decides. */
function request(index: number) {
  const entry = seen[index];
  if (!entry) throw new Error(`No request ${index}; seen ${JSON.stringify(seen)}`);
  const { phone, data, create_user, channel, token, type } = entry.body;
  if (entry.path === '/auth/v1/user') return { path: entry.path, data };
  return entry.path === '/auth/v1/otp'
    ? { path: entry.path, phone, data, create_user, channel }
    : { path: entry.path, phone, token, type };
}

async function sendCodeFor(user: ReturnType<typeof userEvent.setup>, phone: string) {
  await user.type(field(PHONE), phone);
  await user.click(button('Send WhatsApp code'));
  await screen.findByRole('textbox', { name: CODE });
}

describe('asking for a code', () => {
  it('signs in without creating an account, with an empty data object', async () => {
    const user = showPage();
    expect(screen.getByRole('heading', { level: 1, name: 'VARNO Cabs' })).toBeTruthy();
    expect(screen.getByText('Sign in securely using a code sent on WhatsApp.')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: NAME })).toBeNull();

    await sendCodeFor(user, ' 98765 43210 ');

    expect(request(0)).toEqual({
      path: '/auth/v1/otp',
      phone: '+919876543210',
      data: {},
      create_user: false,
      channel: 'sms',
    });
    expect(status()).toBe(SENT);
    expect(button('Verify code').disabled).toBe(false);
    expect(screen.queryByRole('button', { name: TO_SIGN_UP })).toBeNull();
  });

  it('creates an account with the trimmed name and e-mail, on Enter', async () => {
    const user = showPage();
    await user.click(button(TO_SIGN_UP));
    expect(screen.getByText('Create your VARNO Cabs account with WhatsApp OTP.')).toBeTruthy();
    await user.type(field(NAME), '  Asha Devi  ');
    await user.type(field(EMAIL), ' asha@example.com ');
    await user.type(field(PHONE), '+91 98765-43210{Enter}');
    await screen.findByRole('textbox', { name: CODE });

    expect(request(0)).toEqual({
      path: '/auth/v1/otp',
      phone: '+919876543210',
      data: { full_name: 'Asha Devi', email: 'asha@example.com' },
      create_user: true,
      channel: 'sms',
    });
    expect(status()).toBe(SENT);
  });

  it('stays in sign-in mode with no switch when sign-up is not offered', async () => {
    const user = showPage(false);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Send WhatsApp code']);
    await sendCodeFor(user, '9876543210');
    expect(request(0)).toMatchObject({ create_user: false, data: {} });
  });

  it('checks the number, then the name and e-mail, before anything is sent', async () => {
    const user = showPage();
    await user.click(button('Send WhatsApp code'));
    expect(status()).toBe('Enter your WhatsApp mobile number.');

    await user.click(button(TO_SIGN_UP));
    await user.type(field(PHONE), '9876543210');
    await user.type(field(NAME), 'Asha');
    await user.type(field(EMAIL), 'abc');
    await user.click(button('Send WhatsApp code'));
    expect(status()).toBe('Enter your full name and a valid email to create an account.');
    expect(seen).toEqual([]);

    await user.clear(field(EMAIL));
    await user.type(field(EMAIL), 'a@');
    await user.click(button('Send WhatsApp code'));
    await screen.findByRole('textbox', { name: CODE });
    expect(request(0)).toMatchObject({ create_user: true, data: { full_name: 'Asha', email: 'a@' } });
  });

  it('keeps typed text across a mode switch and clears the message', async () => {
    const user = showPage();
    await user.click(button(TO_SIGN_UP));
    await user.type(field(NAME), 'Asha');
    await user.type(field(EMAIL), 'abc');
    await user.type(field(PHONE), '98765');
    await user.click(button('Send WhatsApp code'));
    expect(status()).not.toBe('');

    await user.click(button(TO_SIGN_IN));
    expect(status()).toBe('');
    expect(screen.queryByRole('textbox', { name: NAME })).toBeNull();
    expect(field(PHONE).value).toBe('98765');

    await user.click(button(TO_SIGN_UP));
    expect([field(NAME).value, field(EMAIL).value, field(PHONE).value]).toEqual(['Asha', 'abc', '98765']);
  });

  it('shows a refusal and leaves the page as it was', async () => {
    otpAnswer = { status: 422, body: { code: 'otp_disabled', message: 'Signups not allowed for otp' } };
    const user = showPage();
    await user.type(field(PHONE), '9876543210');
    await user.click(button('Send WhatsApp code'));

    await waitFor(() =>
      expect(status()).toBe(
        'AuthApiError(message: Signups not allowed for otp, statusCode: 422, code: otp_disabled)',
      ),
    );
    expect(button('Send WhatsApp code').disabled).toBe(false);
    expect(button(TO_SIGN_UP).disabled).toBe(false);
    expect(screen.queryByRole('textbox', { name: CODE })).toBeNull();
    expect(field(PHONE).value).toBe('9876543210');
  });

  it('shows a failure that never reached the service and frees the button', async () => {
    VarnoBackend.useForTesting({ client: null });
    const user = showPage();
    await user.type(field(PHONE), '9876543210');
    await user.click(button('Send WhatsApp code'));
    expect(status()).toBe('Exception: The VARNO backend is not connected.');
    expect(button('Send WhatsApp code').disabled).toBe(false);
  });

  it('waits with the buttons off and the fields still editable', async () => {
    holdCodeRequests();
    const user = showPage();
    await user.type(field(PHONE), '9876543210');
    await user.click(button('Send WhatsApp code'));
    await waitFor(() => expect(seen).toHaveLength(1));

    expect(button('Please wait…').disabled).toBe(true);
    expect(button(TO_SIGN_UP).disabled).toBe(true);
    await user.type(field(PHONE), '{Backspace}1{Enter}');
    expect(field(PHONE).value).toBe('9876543211');

    openGate();
    await screen.findByRole('textbox', { name: CODE });
    // The message names the number that was sent, and Enter asked for nothing more.
    expect(status()).toBe(SENT);
    expect(seen).toHaveLength(1);
  });
});

describe('checking the code', () => {
  it('sends an empty code as it is and shows the refusal', async () => {
    const user = showPage();
    await sendCodeFor(user, '9876543210');
    await user.click(button('Verify code'));

    await waitFor(() =>
      expect(status()).toBe(
        'AuthApiError(message: Verify requires a token or a token hash, statusCode: 400, code: validation_failed)',
      ),
    );
    expect(request(1)).toEqual({ path: '/auth/v1/verify', phone: '+919876543210', token: '', type: 'sms' });
    expect(button('Verify code').disabled).toBe(false);
  });

  it('uses the number as edited after the code was sent', async () => {
    const user = showPage();
    await sendCodeFor(user, '9876543210');
    await user.clear(field(PHONE));
    await user.type(field(PHONE), '91234 56780');
    await user.type(field(CODE), ` ${GOOD_CODE} {Enter}`);

    await waitFor(() => expect(status()).toBe('Signed in. Loading your VARNO account…'));
    expect(request(1)).toEqual({
      path: '/auth/v1/verify',
      phone: '+919123456780',
      token: GOOD_CODE,
      type: 'sms',
    });
    // Signing in writes nothing to the account.
    expect(seen).toHaveLength(2);
  });

  it('writes the name and e-mail to the account only once the code is verified', async () => {
    const user = showPage();
    await user.click(button(TO_SIGN_UP));
    await user.type(field(NAME), ' Asha Devi ');
    await user.type(field(EMAIL), 'asha@example.com ');
    await sendCodeFor(user, '9876543210');
    await user.type(field(CODE), '000000{Enter}');
    await waitFor(() => expect(status()).toMatch(/otp_expired/));
    expect(seen.map((entry) => entry.path)).toEqual(['/auth/v1/otp', '/auth/v1/verify']);

    await user.clear(field(CODE));
    await user.type(field(CODE), `${GOOD_CODE}{Enter}`);
    await waitFor(() => expect(status()).toBe('Signed in. Loading your VARNO account…'));
    expect(request(3)).toEqual({
      path: '/auth/v1/user',
      data: { full_name: 'Asha Devi', email: 'asha@example.com' },
    });
  });
});

describe('fields', () => {
  it('are labelled and tell the keyboard what they take', async () => {
    const user = showPage();
    await user.click(button(TO_SIGN_UP));
    await user.type(field(NAME), 'Asha');
    await user.type(field(EMAIL), 'asha@example.com');
    await sendCodeFor(user, '9876543210');

    const attributes = (label: string) => {
      const input = field(label);
      return Object.fromEntries(
        ['type', 'autocomplete', 'inputmode', 'autocapitalize'].map((name) => [
          name,
          input.getAttribute(name),
        ]),
      );
    };
    expect(Object.fromEntries([NAME, EMAIL, PHONE, CODE].map((label) => [label, attributes(label)]))).toEqual(
      {
        [NAME]: { type: 'text', autocomplete: 'name', inputmode: null, autocapitalize: 'words' },
        [EMAIL]: { type: 'email', autocomplete: 'email', inputmode: null, autocapitalize: null },
        [PHONE]: { type: 'tel', autocomplete: 'tel', inputmode: 'tel', autocapitalize: null },
        [CODE]: { type: 'text', autocomplete: 'one-time-code', inputmode: 'numeric', autocapitalize: null },
      },
    );
  });
});

describe('useOtpLogin', () => {
  it('ignores the main action while a request is out', async () => {
    holdCodeRequests();
    const { result } = renderHook(() => useOtpLogin(true));
    act(() => result.current.setPhone('9876543210'));
    act(() => void result.current.submit());
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(result.current.busy).toBe(true);

    await act(() => result.current.submit());
    openGate();
    await waitFor(() => expect(result.current.codeSent).toBe(true));
    expect(result.current.busy).toBe(false);
    expect(seen).toHaveLength(1);
  });
});

describe('a page without sign-up that names unknown numbers', () => {
  const UNKNOWN = 'This number is not registered as a VARNO driver. Please contact the VARNO office.';
  beforeAll(() => addTexts({ en: driverEn, ta: driverTa }));
  const renderDriverPage = () => {
    const user = userEvent.setup();
    render(
      <ThemeProvider theme={VarnoTheme.data}>
        <VarnoOtpLoginPage title="VARNO Driver" allowSignUp={false} unknownNumber="driver.notRegistered" />
      </ThemeProvider>,
    );
    return user;
  };

  // Chosen by the answer's code, never by its words: the same words under another code stay as they came.
  it.each([
    [{ code: 'otp_disabled', message: 'Signups not allowed for otp' }, UNKNOWN],
    [{ code: 'otp_disabled', message: 'Other words' }, UNKNOWN],
    [
      { code: 'validation_failed', message: 'Signups not allowed for otp' },
      'AuthApiError(message: Signups not allowed for otp, statusCode: 422, code: validation_failed)',
    ],
  ])('answered %j, it says %s', async (body, shown) => {
    otpAnswer = { status: 422, body };
    const user = renderDriverPage();
    await user.type(field(PHONE), '9876543210');
    await user.click(button('Send WhatsApp code'));
    await waitFor(() => expect(status()).toBe(shown));
    expect(request(0)).toMatchObject({ create_user: false });
    expect(screen.queryByRole('textbox', { name: CODE })).toBeNull();
  });
});
