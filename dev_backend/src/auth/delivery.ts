/**
 * How the local auth service hands a sign-in code on. It builds the send-SMS hook's payload as the
 * hosted auth service does for each kind of code (hook_payload.ts). With the hook secret and the
 * WhatsApp settings it calls the send-sms-hook function with that payload, signed, and answers as
 * the hosted service would; without them the same reading of the payload and the same claim in the
 * database decide, and the code goes to the development outbox.
 */
import { randomUUID } from 'node:crypto';
import sendSmsHook, {
  CODE_LIMIT_STATUS,
  PHONE_CHANGE_REFUSED,
  PHONE_CHANGE_STATUS,
  codeRefusal,
} from 'varno_supabase/send-sms-hook';
import { claimOutcome } from 'varno_supabase/send-sms-hook/code_limits';
import { readCodeRequest } from 'varno_supabase/send-sms-hook/payload';
import { signWebhook } from 'varno_supabase/webhooks';
import type { Sql } from '../db/database.ts';
import type { Outbox } from './outbox.ts';
import { SettingsError } from '../settings.ts';
import { readAuthConfig } from '../supabase_config.ts';
import { AuthError } from './errors.ts';
import { type CodeMessage, sendSmsHookPayload } from './hook_payload.ts';

export type { CodeMessage } from './hook_payload.ts';
export type CodeDelivery = (message: CodeMessage) => Promise<void>;

export interface DeliveryDeps {
  env: (name: string) => string | undefined;
  outbox: Outbox;
  /** Where the outbox claims codes against the limits, as the hook does on the hosted project. */
  db: Sql;
}

const WHATSAPP_SETTINGS = [
  'SEND_SMS_HOOK_SECRET',
  'WHATSAPP_ACCESS_TOKEN',
  'WHATSAPP_PHONE_NUMBER_ID',
  'WHATSAPP_TEMPLATE_NAME',
];

/** The failure the hosted auth service makes of a hook's answer, or undefined when it succeeded. */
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
  // The hosted service sends nothing to its test numbers, so no hook sees them.
  const { testCodes } = readAuthConfig();
  if (present.length === 0) {
    return async (message) => {
      if (testCodes.has(message.phone)) return outbox.deliver(message.phone, message.code);
      const request = readCodeRequest(JSON.stringify(sendSmsHookPayload(message)));
      if (typeof request === 'string')
        throw new AuthError(500, 'unexpected_failure', 'Invalid payload sent to hook');
      if (request.kind === 'phone-change')
        throw new AuthError(PHONE_CHANGE_STATUS, 'unknown', PHONE_CHANGE_REFUSED);
      const { rows } = await db.query('select * from public.claim_sign_in_code($1, $2, $3)', [
        randomUUID(),
        request.to,
        request.address,
      ]);
      const claimed = claimOutcome(rows[0]);
      if ('fault' in claimed) throw new Error(claimed.fault);
      // What the hosted service makes of the hook's refusal.
      if (claimed.outcome !== 'send' && claimed.outcome !== 'repeat') {
        throw new AuthError(
          CODE_LIMIT_STATUS,
          'unknown',
          codeRefusal(claimed.outcome, claimed.retryAfterSeconds),
        );
      }
      outbox.deliver(request.to, request.code);
    };
  }
  if (present.length < WHATSAPP_SETTINGS.length) {
    const missing = WHATSAPP_SETTINGS.filter((name) => !present.includes(name));
    throw new SettingsError(
      `Sign-in codes over WhatsApp need ${WHATSAPP_SETTINGS.join(', ')}; missing ${missing.join(', ')}`,
    );
  }
  // The hosted service sends nothing to its test numbers; here they keep the outbox.
  return async (message) => {
    if (testCodes.has(message.phone)) return outbox.deliver(message.phone, message.code);
    const secret = env('SEND_SMS_HOOK_SECRET') ?? '';
    const body = JSON.stringify(sendSmsHookPayload(message));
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
