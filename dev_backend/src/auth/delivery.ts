/**
 * How the local auth service hands a sign-in code on. With the hook secret and the WhatsApp
 * settings it calls the send-sms-hook function the way the hosted auth service does (a signed hook
 * payload) and answers /otp as the hosted service would; without them the code goes to the
 * development outbox.
 */
import { randomUUID } from 'node:crypto';
import sendSmsHook, { DAILY_CAP_REACHED, DAILY_CAP_STATUS } from 'varno_supabase/send-sms-hook';
import { signWebhook } from 'varno_supabase/webhooks';
import type { Sql } from '../db/database.ts';
import type { Outbox } from './outbox.ts';
import { SettingsError } from '../settings.ts';
import { readAuthConfig } from '../supabase_config.ts';
import { AuthError } from './errors.ts';

export type CodeDelivery = (phoneDigits: string, code: string) => Promise<void>;

export interface DeliveryDeps {
  env: (name: string) => string | undefined;
  outbox: Outbox;
  /** Where the outbox counts codes against the daily cap, as the hook does on the hosted project. */
  db: Sql;
}

const WHATSAPP_SETTINGS = [
  'SEND_SMS_HOOK_SECRET',
  'WHATSAPP_ACCESS_TOKEN',
  'WHATSAPP_PHONE_NUMBER_ID',
  'WHATSAPP_TEMPLATE_NAME',
];

/** The /otp failure the hosted auth service makes of a hook's answer, or undefined when it succeeded. */
async function hookFailure(answer: Response): Promise<AuthError | undefined> {
  const failed = (message: string) => new AuthError(500, 'unexpected_failure', message);
  if (answer.status === 204) return undefined;
  if (answer.status === 200 || answer.status === 202) {
    let body: unknown;
    try {
      body = JSON.parse(await answer.text());
    } catch {
      return failed('Error unmarshaling JSON output.');
    }
    // Only a 2xx answer's own error object reaches the app, with the status the hook chose.
    const error = (body as { error?: { http_code?: unknown; message?: unknown } } | null)?.error;
    if (typeof error?.message !== 'string' || error.message === '') return undefined;
    const status = typeof error.http_code === 'number' && error.http_code > 0 ? error.http_code : 500;
    return new AuthError(status, status === 500 ? 'unexpected_failure' : 'unknown', error.message);
  }
  await answer.body?.cancel();
  if (answer.status === 400) return failed('Invalid payload sent to hook');
  if (answer.status === 401) return failed('Hook requires authorization token');
  if (answer.status === 429 || answer.status === 503)
    return failed('Service currently unavailable due to hook');
  return failed(`Unexpected status code returned from hook: ${answer.status}`);
}

/** Whether codes go out over WhatsApp rather than to the outbox. */
export function deliversOverWhatsApp(env: (name: string) => string | undefined): boolean {
  return WHATSAPP_SETTINGS.every((name) => env(name)?.trim());
}

export function createCodeDelivery({ env, outbox, db }: DeliveryDeps): CodeDelivery {
  const present = WHATSAPP_SETTINGS.filter((name) => env(name)?.trim());
  // The hosted service sends nothing to its test numbers, so they are never counted.
  const { testCodes } = readAuthConfig();
  if (present.length === 0) {
    return async (phoneDigits, code) => {
      if (!testCodes.has(phoneDigits)) {
        const { rows } = await db.query<{ ok: boolean }>('select public.count_sign_in_code($1) as ok', [
          phoneDigits,
        ]);
        // What the hosted service makes of the hook's answer at the cap.
        if (!rows[0]?.ok) throw new AuthError(DAILY_CAP_STATUS, 'unknown', DAILY_CAP_REACHED);
      }
      outbox.deliver(phoneDigits, code);
    };
  }
  if (present.length < WHATSAPP_SETTINGS.length) {
    const missing = WHATSAPP_SETTINGS.filter((name) => !present.includes(name));
    throw new SettingsError(
      `Sign-in codes over WhatsApp need ${WHATSAPP_SETTINGS.join(', ')}; missing ${missing.join(', ')}`,
    );
  }
  // The hosted service sends nothing to its test numbers; here they keep the outbox.
  return async (phoneDigits, code) => {
    if (testCodes.has(phoneDigits)) return outbox.deliver(phoneDigits, code);
    const secret = env('SEND_SMS_HOOK_SECRET') ?? '';
    const body = JSON.stringify({
      metadata: { uuid: randomUUID(), time: new Date().toISOString(), name: 'send-sms' },
      user: {
        aud: 'authenticated',
        role: 'authenticated',
        phone: phoneDigits,
        app_metadata: { provider: 'phone', providers: ['phone'] },
        user_metadata: {},
        is_anonymous: false,
      },
      sms: { otp: code },
    });
    let answer: Response;
    try {
      const id = randomUUID();
      const timestamp = Math.floor(Date.now() / 1000);
      const request = new Request('http://127.0.0.1/functions/v1/send-sms-hook', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'webhook-id': id,
          'webhook-timestamp': String(timestamp),
          'webhook-signature': await signWebhook(id, timestamp, body, secret),
        },
        body,
      });
      answer = await sendSmsHook(request, { claims: { role: 'anon' }, env });
    } catch {
      throw new AuthError(500, 'unexpected_failure', 'Error running hook URI: send-sms-hook');
    }
    const failure = await hookFailure(answer);
    if (failure) throw failure;
  };
}
