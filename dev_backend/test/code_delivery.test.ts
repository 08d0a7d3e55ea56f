/**
 * Sign-in codes over WhatsApp: the local auth service hands each code to the send-sms-hook
 * function as a signed hook call, as the hosted service does, and the function reaches a stand-in
 * WhatsApp Cloud API (a real HTTP server that records what it is sent).
 */
import { type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AuthApiError } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PHONE_CHANGE_REFUSED } from 'varno_supabase/send-sms-hook';
import { createCodeDelivery } from '../src/auth/delivery.ts';
import { Outbox } from '../src/auth/outbox.ts';
import { SettingsError } from '../src/settings.ts';
import { RIDER_A, TEST_CODE, type TestBackend, startTestBackend } from './support/backend.ts';

const TOKEN = 'EAAdevBackendWhatsAppToken42';
const WHATSAPP = {
  SEND_SMS_HOOK_SECRET: `v1,whsec_${btoa('dev-backend-send-sms-hook-secret')}`,
  WHATSAPP_ACCESS_TOKEN: TOKEN,
  WHATSAPP_PHONE_NUMBER_ID: '104857600999999',
  WHATSAPP_TEMPLATE_NAME: 'varno_sign_in',
};

interface Sent {
  path: string;
  authorization: string | undefined;
  body: {
    to: string;
    template: { name: string; components: { parameters: { text: string }[] }[] };
  };
}

let api: Server;
let sent: Sent[] = [];
let reply: (response: ServerResponse) => void;
let backend: TestBackend;

beforeAll(async () => {
  api = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      sent.push({
        path: request.url ?? '',
        authorization: request.headers.authorization,
        body: JSON.parse(text) as Sent['body'],
      });
      reply(response);
    });
  });
  await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
  const apiBase = `http://127.0.0.1:${(api.address() as AddressInfo).port}/v21.0`;
  backend = await startTestBackend({ functionEnv: { ...WHATSAPP, WHATSAPP_API_BASE_URL: apiBase } });
});
afterAll(async () => {
  await backend.close();
  api.closeAllConnections();
  await new Promise((resolve) => api.close(resolve));
});
const accepted = (response: ServerResponse) => {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(JSON.stringify({ messaging_product: 'whatsapp', messages: [{ id: 'wamid.local' }] }));
};
beforeEach(() => {
  sent = [];
  reply = accepted;
});

describe('sign-in codes over WhatsApp', () => {
  it('sends the code to the rider over WhatsApp only, and that code signs them in', async () => {
    const phone = '+919876500001';
    const sb = backend.client();
    const { error } = await sb.auth.signInWithOtp({ phone });
    expect(error).toBeNull();

    expect(sent).toHaveLength(1);
    const [message] = sent;
    expect(message).toMatchObject({
      path: `/v21.0/${WHATSAPP.WHATSAPP_PHONE_NUMBER_ID}/messages`,
      authorization: `Bearer ${TOKEN}`,
      body: { to: '919876500001', template: { name: 'varno_sign_in' } },
    });
    const [inText, behindButton] = message!.body.template.components.map((part) => part.parameters[0]!.text);
    expect(inText).toMatch(/^\d{8}$/);
    expect(behindButton).toBe(inText);
    // Not in the outbox, and never printed.
    expect(backend.outbox.latest(phone)).toBeUndefined();
    expect(backend.logs.join('\n')).not.toContain(inText!);

    const verified = await sb.auth.verifyOtp({ phone, token: inText!, type: 'sms' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.phone).toBe('919876500001');
  });

  it('fails the request with an auth error the rider can read when WhatsApp fails', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    reply = (response) => {
      response.writeHead(500, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: { message: 'Service temporarily unavailable', code: 2 } }));
    };
    const phone = '+919876500002';
    const { error } = await backend.client().auth.signInWithOtp({ phone });
    quiet.mockRestore();

    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({
      status: 422,
      message: 'Could not send the WhatsApp code. Please try again.',
    });
    expect(sent).toHaveLength(1);
    expect(backend.outbox.latest(phone)).toBeUndefined();

    // A code that never went out does not hold the number back: asking again works at once.
    reply = accepted;
    expect((await backend.client().auth.signInWithOtp({ phone })).error).toBeNull();
    expect(sent).toHaveLength(2);
  });

  it('keeps the fixed-code test numbers off WhatsApp, as the hosted service does', async () => {
    const sb = backend.client();
    expect((await sb.auth.signInWithOtp({ phone: RIDER_A.phone })).error).toBeNull();
    expect(sent).toHaveLength(0);
    const { error } = await sb.auth.verifyOtp({ phone: RIDER_A.phone, token: TEST_CODE, type: 'sms' });
    expect(error).toBeNull();
  });

  it('claims a sign-up and a sign-in against the number, and refuses a phone change at the hook', async () => {
    const phone = '+919876500003';
    const sb = backend.client();
    expect((await sb.auth.signInWithOtp({ phone })).error).toBeNull();
    const code = sent[0]!.body.template.components[0]!.parameters[0]!.text;
    expect((await sb.auth.verifyOtp({ phone, token: code, type: 'sms' })).error).toBeNull();
    await backend.db.query(`update auth.phone_codes set sent_at = now() - interval '1 minute'`);
    expect((await backend.client().auth.signInWithOtp({ phone })).error).toBeNull();
    const { rows } = await backend.db.query(
      `select count(*)::int as codes from public.sign_in_codes_sent where phone = '919876500003'`,
    );
    expect(rows).toEqual([{ codes: 2 }]);

    // Changing the account's number to a stranger's: the stranger is sent nothing, and nor is the rider.
    const changed = await sb.auth.updateUser({ phone: '+919876500077' });
    expect(changed.error).toBeInstanceOf(AuthApiError);
    expect(changed.error).toMatchObject({ status: 422, message: PHONE_CHANGE_REFUSED });
    expect(sent.map((message) => message.body.to)).toEqual(['919876500003', '919876500003']);
    const user = await backend.db.query('select phone from auth.users where phone like $1', ['91987650007%']);
    expect(user.rows).toEqual([]);
  });

  it('will not start with only part of the WhatsApp settings', () => {
    const partial: Record<string, string> = { ...WHATSAPP };
    delete partial.WHATSAPP_TEMPLATE_NAME;
    const start = () =>
      createCodeDelivery({ env: (name) => partial[name], outbox: new Outbox(), db: backend.db });
    expect(start).toThrow(SettingsError);
    expect(start).toThrow(/missing WHATSAPP_TEMPLATE_NAME$/);
  });
});
