/**
 * The Send SMS hook against a stand-in for the WhatsApp Cloud API: a real HTTP server that records
 * what reaches it and answers as told.
 */
import { type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Database,
  type RunningBackend,
  migrate,
  openDatabase,
  readSettings,
  startBackend,
} from 'dev_backend';
import { signWebhook } from 'varno_supabase/webhooks';
import handler, {
  DELIVERY_FAILED,
  NOT_CONFIGURED,
  PHONE_CHANGE_REFUSED,
  codeRefusal,
} from 'varno_supabase/send-sms-hook';

const SECRET = `v1,whsec_${btoa('varno-send-sms-hook-test-secret!')}`;
const TOKEN = 'EAAtestWhatsAppAccessToken0123456789';
const PHONE_NUMBER_ID = '104857600123456';
const CODE = '482913';

interface Received {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

let server: Server;
let apiBase: string;
// The backend the hook counts each code in, as the hosted hook reaches its project.
let db: Database;
let backend: RunningBackend;
let received: Received[] = [];
let reply: (response: ServerResponse) => void;
const accepted = (response: ServerResponse) => {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(JSON.stringify({ messaging_product: 'whatsapp', messages: [{ id: 'wamid.HBgM' }] }));
};

beforeAll(async () => {
  server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: text ? JSON.parse(text) : undefined,
      });
      reply(response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v21.0`;
  db = await openDatabase({});
  await migrate(db);
  const settings = { ...readSettings({}), port: 0 };
  backend = await startBackend({ settings, database: db, simulator: false, log: () => {} });
  SETTINGS.SUPABASE_URL = backend.url;
  SETTINGS.SUPABASE_SERVICE_ROLE_KEY = settings.secretKey;
});
afterAll(async () => {
  await backend.close();
  await db.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let logged: string[];
beforeEach(async () => {
  await db.exec('delete from public.sign_in_codes_sent; delete from public.sign_in_hook_calls;');
  received = [];
  reply = accepted;
  logged = [];
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void logged.push(parts.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

const SETTINGS: Record<string, string> = {
  SEND_SMS_HOOK_SECRET: SECRET,
  WHATSAPP_ACCESS_TOKEN: TOKEN,
  WHATSAPP_PHONE_NUMBER_ID: PHONE_NUMBER_ID,
  WHATSAPP_TEMPLATE_NAME: 'varno_sign_in',
};

function call(request: Request, overrides: Record<string, string | undefined> = {}): Promise<Response> {
  const settings: Record<string, string | undefined> = {
    ...SETTINGS,
    WHATSAPP_API_BASE_URL: apiBase,
    ...overrides,
  };
  return handler(request, { claims: { role: 'anon' }, env: (name) => settings[name] });
}

const RIDER_ID = 'a0000000-0000-4000-8000-0000000000aa';
const identity = (phone: string) => ({
  identity_id: 'b0000000-0000-4000-8000-0000000000bb',
  id: phone,
  user_id: RIDER_ID,
  identity_data: { email_verified: false, phone_verified: true, sub: RIDER_ID },
  provider: 'phone',
  last_sign_in_at: '2027-01-02T10:00:00Z',
  created_at: '2027-01-02T10:00:00Z',
  updated_at: '2027-01-02T10:00:00Z',
});

/**
 * Send-SMS payloads as the hosted auth service marshals them for each kind of code: its user
 * object leaves out fields without a value, and `sms.phone` is the number the code proves.
 */
const hosted = {
  signIn: (phone = '919876500001', otp: unknown = CODE) => ({
    metadata: {
      uuid: '0d8f3c1e-4a5b-4c6d-8e7f-9a0b1c2d3e4f',
      time: '2027-01-03T18:00:00.123Z',
      name: 'send-sms',
      ip_address: '203.0.113.5',
    },
    user: {
      id: RIDER_ID,
      aud: 'authenticated',
      role: 'authenticated',
      email: '',
      phone,
      phone_confirmed_at: '2027-01-02T10:00:00Z',
      confirmation_sent_at: '2027-01-02T09:59:00Z',
      confirmed_at: '2027-01-02T10:00:00Z',
      last_sign_in_at: '2027-01-02T10:00:00Z',
      app_metadata: { provider: 'phone', providers: ['phone'] },
      user_metadata: {},
      identities: [identity(phone)],
      created_at: '2027-01-02T09:59:00Z',
      updated_at: '2027-01-02T10:00:00Z',
      is_anonymous: false,
    },
    sms: { otp, phone },
  }),
  // A number no account has yet: the user Auth is creating, unconfirmed.
  signUp: (phone = '919876500002') => {
    const { user, ...rest } = hosted.signIn(phone);
    const {
      phone_confirmed_at: _a,
      confirmation_sent_at: _b,
      confirmed_at: _c,
      last_sign_in_at: _d,
      ...fresh
    } = user;
    return { ...rest, user: fresh };
  },
  // The account keeps its number in `phone`; the one to prove is `new_phone` and `sms.phone`.
  phoneChange: (current = '919876500001', next = '919876500077') => {
    const payload = hosted.signIn(current);
    return { ...payload, user: { ...payload.user, new_phone: next }, sms: { otp: CODE, phone: next } };
  },
};

const payload = (phone: unknown = '+919876500001', otp: unknown = CODE) =>
  JSON.stringify({ user: { id: RIDER_ID, phone }, sms: { otp } });

/** A hook request as Supabase Auth sends it; `signed` changes what the signature covers. */
async function hookRequest(
  body = payload(),
  options: { secret?: string; timestamp?: number; signed?: string; method?: string; id?: string } = {},
): Promise<Request> {
  const id = options.id ?? crypto.randomUUID();
  const timestamp = options.timestamp ?? Math.floor(Date.now() / 1000);
  const signature = await signWebhook(id, timestamp, options.signed ?? body, options.secret ?? SECRET);
  return new Request('http://functions.local/send-sms-hook', {
    method: options.method ?? 'POST',
    headers: {
      'content-type': 'application/json',
      'webhook-id': id,
      'webhook-timestamp': String(timestamp),
      'webhook-signature': signature,
    },
    ...(options.method === 'GET' ? {} : { body }),
  });
}

async function answerOf(response: Response) {
  return { status: response.status, body: (await response.json()) as unknown };
}

describe('delivering a code', () => {
  it.each([
    { phone: '+919876500001', language: 'ta', expected: 'ta' },
    { phone: '919876500001', language: undefined, expected: 'en' },
  ])('sends the authentication template for $phone in "$expected"', async ({ phone, language, expected }) => {
    const answer = await call(await hookRequest(payload(phone)), { WHATSAPP_TEMPLATE_LANGUAGE: language });
    expect(await answerOf(answer)).toEqual({ status: 200, body: {} });
    expect(received).toHaveLength(1);
    const [sent] = received;
    expect(sent).toMatchObject({ method: 'POST', path: `/v21.0/${PHONE_NUMBER_ID}/messages` });
    expect(sent!.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(sent!.headers['content-type']).toMatch(/^application\/json/);
    expect(sent!.body).toEqual({
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: '919876500001',
      type: 'template',
      template: {
        name: 'varno_sign_in',
        language: { code: expected },
        components: [
          { type: 'body', parameters: [{ type: 'text', text: CODE }] },
          { type: 'button', sub_type: 'url', index: '0', parameters: [{ type: 'text', text: CODE }] },
        ],
      },
    });
  });

  it('accepts a request signed by the current secret among others, as Auth sends during rotation', async () => {
    const request = await hookRequest();
    const old = await signWebhook(
      request.headers.get('webhook-id')!,
      Number(request.headers.get('webhook-timestamp')),
      payload(),
      `v1,whsec_${btoa('the-previous-hook-secret-000000')}`,
    );
    // Auth joins the signatures of all its secrets with ", ".
    request.headers.set('webhook-signature', `${request.headers.get('webhook-signature')}, ${old}`);
    expect((await call(request)).status).toBe(200);
    expect(received).toHaveLength(1);
  });
});

describe('refusing what Auth did not send', () => {
  const stale = Math.floor(Date.now() / 1000) - 6 * 60;
  it.each<[string, number, () => Promise<Request>]>([
    [
      'an unsigned request',
      401,
      async () => new Request('http://functions.local/x', { method: 'POST', body: payload() }),
    ],
    [
      'a request signed with another secret',
      401,
      () => hookRequest(payload(), { secret: 'whsec_c29tZW9uZWVsc2Vz' }),
    ],
    ['a replayed request six minutes old', 401, () => hookRequest(payload(), { timestamp: stale })],
    ['a body changed after signing', 401, () => hookRequest(payload('+919876500002'), { signed: payload() })],
    ['a GET', 405, () => hookRequest(payload(), { method: 'GET' })],
  ])('answers %s with %i and sends nothing', async (_case, status, request) => {
    const answer = await call(await request());
    const { body } = await answerOf(answer);
    expect(answer.status).toBe(status);
    expect(body).toMatchObject({ error: { http_code: status, message: expect.any(String) } });
    expect(JSON.stringify(body)).not.toContain(SECRET.slice(9));
    expect(received).toHaveLength(0);
  });

  it.each([
    ['not JSON', '{"user":'],
    ['no user', JSON.stringify({ sms: { otp: CODE } })],
    ['no phone', JSON.stringify({ user: {}, sms: { otp: CODE } })],
    ['a phone with letters', payload('+91 98765 ABCDE')],
    ['no sms', JSON.stringify({ user: { phone: '+919876500001' } })],
    [
      'a proven number that is not E.164',
      JSON.stringify({ user: { phone: '919876500001' }, sms: { otp: CODE, phone: '0123' } }),
    ],
    [
      'an sms_type it does not know',
      JSON.stringify({ user: { phone: '919876500001' }, sms: { otp: CODE, sms_type: 'x' } }),
    ],
    ['a numeric code', payload('+919876500001', 482913)],
    ['a three-digit code', payload('+919876500001', '482')],
    ['an eleven-digit code', payload('+919876500001', '48291348291')],
  ])('answers a signed payload with %s with 400', async (_case, body) => {
    const { status, body: answer } = await answerOf(await call(await hookRequest(body)));
    expect(status).toBe(400);
    expect(answer).toMatchObject({ error: { http_code: 400 } });
    expect(received).toHaveLength(0);
  });
});

describe('failing without crashing', () => {
  it.each([
    ['the hook secret', { SEND_SMS_HOOK_SECRET: undefined }],
    ['a well-formed hook secret', { SEND_SMS_HOOK_SECRET: 'v1,not-a-secret' }],
    ['the access token', { WHATSAPP_ACCESS_TOKEN: ' ' }],
    ['the phone number id', { WHATSAPP_PHONE_NUMBER_ID: undefined }],
    ['the template name', { WHATSAPP_TEMPLATE_NAME: undefined }],
  ])('answers 500 without %s, naming no value', async (_case, overrides) => {
    const answer = await call(await hookRequest(), overrides);
    const text = await answer.text();
    expect(answer.status).toBe(500);
    expect(JSON.parse(text)).toEqual({ error: { http_code: 500, message: NOT_CONFIGURED } });
    expect(text + logged.join('\n')).not.toContain(TOKEN);
    expect(received).toHaveLength(0);
  });

  it.each<[string, (response: ServerResponse) => void, Record<string, string>]>([
    [
      'a 500 from the API',
      (response) => {
        response.writeHead(500, { 'content-type': 'application/json' });
        // An API that echoes the token back must not get it into the log.
        response.end(JSON.stringify({ error: { message: `Token ${TOKEN} is unknown`, code: 190 } }));
      },
      {},
    ],
    ['an API that never answers', () => {}, { WHATSAPP_TIMEOUT_MS: '150' }],
    ['an API that is not there', accepted, { WHATSAPP_API_BASE_URL: 'http://127.0.0.1:1/v21.0' }],
  ])('tells Auth the rider-facing reason after %s', async (_case, answerWith, overrides) => {
    reply = answerWith;
    const answer = await call(await hookRequest(), overrides);
    // Auth passes a hook's message on only from a 2xx answer; http_code is what the app then gets.
    expect(await answerOf(answer)).toEqual({
      status: 200,
      body: { error: { http_code: 422, message: DELIVERY_FAILED } },
    });
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/WhatsApp API/);
    expect(logged[0]).not.toContain(TOKEN);
    expect(logged[0]).not.toContain(CODE);
  });
});

describe('each kind of code, delivered to the number it proves', () => {
  const send = async (body: object, id?: string) =>
    answerOf(await call(await hookRequest(JSON.stringify(body), id === undefined ? {} : { id })));
  const claimed = async () =>
    (
      await db.query<{ phone: string; address: string }>(
        'select phone, address from public.sign_in_codes_sent',
      )
    ).rows;

  it.each([
    ['a sign-in', hosted.signIn('919876500001'), '919876500001'],
    ['a sign-up', hosted.signUp('919876500002'), '919876500002'],
  ])('sends %s to its number and claims it there, with the address Auth saw', async (_kind, body, to) => {
    expect(await send(body)).toEqual({ status: 200, body: {} });
    expect(received.map((sent) => (sent.body as { to: string }).to)).toEqual([to]);
    expect(await claimed()).toEqual([{ phone: to, address: '203.0.113.5' }]);
  });

  it.each([
    ['as the hosted service sends it', hosted.phoneChange()],
    ['from an auth version without sms.phone', { ...hosted.phoneChange(), sms: { otp: CODE } }],
    ['adding a number to an account without one', hosted.phoneChange('', '919876500077')],
  ])('refuses a phone change %s, sending nothing to either number', async (_case, body) => {
    expect(await send(body)).toEqual({
      status: 200,
      body: { error: { http_code: 422, message: PHONE_CHANGE_REFUSED } },
    });
    expect(received).toHaveLength(0);
    expect(await claimed()).toEqual([]);
  });

  it('sends a second factor code to the factor number', async () => {
    const body = { ...hosted.signIn(), sms: { otp: CODE, sms_type: 'mfa', phone: '919876500055' } };
    expect(await send(body)).toEqual({ status: 200, body: {} });
    expect(received.map((sent) => (sent.body as { to: string }).to)).toEqual(['919876500055']);
  });

  it('drops a call delivered again with its webhook id, whatever it was first answered', async () => {
    const id = crypto.randomUUID();
    expect(await send(hosted.signIn(), id)).toEqual({ status: 200, body: {} });
    expect(await send(hosted.signIn(), id)).toEqual({ status: 200, body: {} });
    expect(received).toHaveLength(1);
    // A refused call stays refused when it comes again, and another call is not held back by it.
    const refusedId = crypto.randomUUID();
    const refused = await send(hosted.signIn(), refusedId);
    expect(refused.body).toMatchObject({ error: { http_code: 429 } });
    await db.query(`update public.sign_in_codes_sent set sent_at = sent_at - interval '2 minutes'`);
    expect(await send(hosted.signIn(), refusedId)).toEqual({ status: 200, body: {} });
    expect(received).toHaveLength(1);
  });

  it('holds one code a minute for one number and address under a flood of parallel calls', async () => {
    const answers = await Promise.all(Array.from({ length: 25 }, () => send(hosted.signIn())));
    const sent = answers.filter((answer) => !('error' in (answer.body as object)));
    expect(sent).toHaveLength(1);
    expect(received).toHaveLength(1);
    expect(answers.find((answer) => 'error' in (answer.body as object))?.body).toEqual({
      error: { http_code: 429, message: codeRefusal('number', 60) },
    });
  });

  it('gives back the claim of a code WhatsApp did not take', async () => {
    reply = (response) => {
      response.writeHead(500, { 'content-type': 'application/json' });
      response.end('{}');
    };
    expect((await send(hosted.signIn())).body).toEqual({
      error: { http_code: 422, message: DELIVERY_FAILED },
    });
    expect(await claimed()).toEqual([]);
  });

  it.each([
    ['no project address', { SUPABASE_URL: undefined }],
    ['no service key', { SUPABASE_SERVICE_ROLE_KEY: undefined }],
    ['a project that is not there', { SUPABASE_URL: 'http://127.0.0.1:1' }],
    ['a key without the right', { SUPABASE_SERVICE_ROLE_KEY: readSettings({}).publishableKey }],
  ])('sends nothing when the claim cannot be made: %s', async (_case, overrides) => {
    const answer = await call(await hookRequest(), overrides);
    expect(await answerOf(answer)).toEqual({
      status: 200,
      body: { error: { http_code: 422, message: DELIVERY_FAILED } },
    });
    expect(logged.join('\n')).toMatch(/SUPABASE_URL|claiming the code failed/);
    expect(received).toHaveLength(0);
  });
});
