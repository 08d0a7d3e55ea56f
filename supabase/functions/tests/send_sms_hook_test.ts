/**
 * The Send SMS hook through its own Deno.serve entry, in Deno: Standard Webhooks signatures with
 * Web Crypto, settings from Deno.env, and the WhatsApp call through fetch to a loopback stand-in
 * for the Cloud API.
 */
import { deepEqual, equal, match } from 'node:assert/strict';
import { signWebhook } from '../_shared/standard_webhooks.ts';
import { serveEntry, withEnv } from './serve_entry.ts';

const SECRET = `v1,whsec_${btoa('varno-send-sms-hook-deno-secret!')}`;
const TOKEN = 'EAAdenoWhatsAppAccessToken0123456789';
const CODE = '482913';

interface Received {
  path: string;
  authorization: string | null;
  body: Record<string, unknown>;
}

Deno.test('send-sms-hook runs on its Deno entry', async (t) => {
  const received: Received[] = [];
  let failNext = false;
  const api = Deno.serve({ hostname: '127.0.0.1', port: 0, onListen: () => {} }, async (request) => {
    received.push({
      path: new URL(request.url).pathname,
      authorization: request.headers.get('authorization'),
      body: await request.json(),
    });
    if (failNext) {
      failNext = false;
      return Response.json({ error: { message: `Invalid token ${TOKEN}` } }, { status: 401 });
    }
    return Response.json({ messaging_product: 'whatsapp', messages: [{ id: 'wamid.HBgM' }] });
  });
  const settings = {
    SEND_SMS_HOOK_SECRET: SECRET,
    WHATSAPP_ACCESS_TOKEN: TOKEN,
    WHATSAPP_PHONE_NUMBER_ID: '104857600123456',
    WHATSAPP_TEMPLATE_NAME: 'varno_sign_in',
    WHATSAPP_API_BASE_URL: `http://127.0.0.1:${api.addr.port}/v21.0`,
  };
  const hook = await serveEntry(() => import('../send-sms-hook/index.ts'));

  // Each call from its own address and to its own number unless told, so the limits stay out of it.
  let calls = 0;
  async function send(
    options: { secret?: string; age?: number; phone?: string; newPhone?: string; id?: string } = {},
  ) {
    calls++;
    const phone = options.phone ?? `9198765${String((Date.now() + calls) % 100_000).padStart(5, '0')}`;
    const body = JSON.stringify({
      metadata: { name: 'send-sms', ip_address: `198.51.100.${calls % 250}` },
      user: { phone, ...(options.newPhone ? { new_phone: options.newPhone } : {}) },
      sms: { otp: CODE, phone: options.newPhone ?? phone },
    });
    const id = options.id ?? `msg_${crypto.randomUUID()}`;
    const timestamp = Math.floor(Date.now() / 1000) - (options.age ?? 0);
    const response = await fetch(hook.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'webhook-id': id,
        'webhook-timestamp': String(timestamp),
        'webhook-signature': await signWebhook(id, timestamp, body, options.secret ?? SECRET),
      },
      body,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  const quiet = console.error;
  console.error = () => {};
  try {
    await withEnv(settings, async () => {
      await t.step('a signed call sends the code as a WhatsApp template', async () => {
        deepEqual(await send({ phone: '919876500001' }), { status: 200, body: {} });
        equal(received.length, 1);
        const [message] = received;
        equal(message!.path, '/v21.0/104857600123456/messages');
        equal(message!.authorization, `Bearer ${TOKEN}`);
        equal(message!.body.to, '919876500001');
        match(JSON.stringify(message!.body.template), new RegExp(`"text":"${CODE}"`));
      });

      await t.step('refuses a call signed with another secret, or too old', async () => {
        const other = `v1,whsec_${btoa('another-secret-of-thirty-two-b!')}`;
        equal((await send({ secret: other })).status, 401);
        equal((await send({ age: 10 * 60 })).status, 401);
        equal(received.length, 1);
      });

      await t.step('a refused delivery reaches Auth as its own error', async () => {
        failNext = true;
        const { status, body } = await send();
        equal(status, 200);
        deepEqual(body, {
          error: { http_code: 422, message: 'Could not send the WhatsApp code. Please try again.' },
        });
      });

      await t.step('refuses a phone change and drops a repeated webhook id', async () => {
        const before = received.length;
        deepEqual(await send({ phone: '919876500001', newPhone: '919876500077' }), {
          status: 200,
          body: {
            error: { http_code: 422, message: 'Changing the phone number of an account is not offered.' },
          },
        });
        const id = `msg_${crypto.randomUUID()}`;
        deepEqual(await send({ id }), { status: 200, body: {} });
        deepEqual(await send({ id }), { status: 200, body: {} });
        equal(received.length, before + 1);
      });

      await t.step('a missing setting is a configuration fault', async () => {
        await withEnv({ WHATSAPP_TEMPLATE_NAME: undefined }, async () => {
          const { status, body } = await send();
          equal(status, 500);
          equal((body.error as { message: string }).message, 'WhatsApp delivery is not configured');
        });
      });
    });
  } finally {
    console.error = quiet;
    await hook.close();
    await api.shutdown();
  }
});
