/**
 * Supabase Auth's Send SMS hook: Auth hands over each sign-in code, signed with the hook secret,
 * and this function delivers it over WhatsApp, as an authentication template, to the number the
 * code proves (payload.ts reads which that is). A phone change is refused: no app changes an
 * account's number, and its code would prove a number the account does not hold yet.
 *
 * Auth passes a hook's own message on to the app only from a 2xx answer carrying
 * `{"error": {"http_code", "message"}}`; any other status reaches the app as a bare 500. So a
 * refusal the rider should hear about answers 200 with that error object, while malformed calls
 * and configuration faults, which are ours to fix, answer with their real status. Each code is
 * claimed in the database first (code_limits.ts), which also drops a call whose webhook id was
 * seen before: Auth signs every call with a new id, so a second one is a copy.
 */
import { type FunctionHandler, jsonAnswer } from '../_shared/handler.ts';
import { WebhookError, verifyWebhook } from '../_shared/standard_webhooks.ts';
import { sendWhatsAppCode } from '../_shared/whatsapp.ts';
import { type Refusal, claimCode, releaseCode } from './code_limits.ts';
import { readCodeRequest } from './payload.ts';

export const DEFAULT_API_BASE_URL = 'https://graph.facebook.com/v21.0';
export const DEFAULT_LANGUAGE = 'en';
// Auth waits 5 seconds for a hook; the API gets most of that.
export const DEFAULT_TIMEOUT_MS = 4000;

export const NOT_CONFIGURED = 'WhatsApp delivery is not configured';
export const DELIVERY_FAILED = 'Could not send the WhatsApp code. Please try again.';
// Auth's own status when its SMS provider fails; a 5xx would reach supabase-js as a retryable
// network error instead of an AuthApiError.
export const DELIVERY_FAILED_STATUS = 422;
export const PHONE_CHANGE_REFUSED = 'Changing the phone number of an account is not offered.';
export const PHONE_CHANGE_STATUS = 422;
/** Auth's own status for too many codes. */
export const CODE_LIMIT_STATUS = 429;

function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes <= 90) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `${Math.round(minutes / 60)} hours`;
}

/** What the rider reads when a code may not go yet. */
export function codeRefusal(refusal: Refusal, retryAfterSeconds: number): string {
  const wait = waitText(Math.max(1, Math.ceil(retryAfterSeconds)));
  if (refusal === 'number') return `This number has had several sign-in codes. Please try again in ${wait}.`;
  if (refusal === 'network') {
    return `Too many sign-in codes were asked for from this network. Please try again in ${wait}.`;
  }
  return `Sign-in codes are in high demand right now. Please try again in ${wait}.`;
}

const hookError = (status: number, message: string, httpCode = status) =>
  jsonAnswer(status, { error: { http_code: httpCode, message } });

/** The delivery settings, or what is wrong with them (names only: the values are secrets). */
function whatsAppSettings(setting: (name: string) => string | undefined) {
  const accessToken = setting('WHATSAPP_ACCESS_TOKEN');
  const phoneNumberId = setting('WHATSAPP_PHONE_NUMBER_ID');
  const templateName = setting('WHATSAPP_TEMPLATE_NAME');
  const apiBaseUrl = setting('WHATSAPP_API_BASE_URL') ?? DEFAULT_API_BASE_URL;
  const timeoutText = setting('WHATSAPP_TIMEOUT_MS');
  const timeoutMs = timeoutText === undefined ? DEFAULT_TIMEOUT_MS : Number(timeoutText);
  if (!accessToken || !phoneNumberId || !templateName) {
    const missing = [
      accessToken ? '' : 'WHATSAPP_ACCESS_TOKEN',
      phoneNumberId ? '' : 'WHATSAPP_PHONE_NUMBER_ID',
      templateName ? '' : 'WHATSAPP_TEMPLATE_NAME',
    ];
    return `missing ${missing.filter(Boolean).join(', ')}`;
  }
  if (!URL.canParse(apiBaseUrl)) return 'WHATSAPP_API_BASE_URL is not a URL';
  if (!Number.isInteger(timeoutMs) || timeoutMs <= 0) return 'WHATSAPP_TIMEOUT_MS is not a whole number';
  const languageCode = setting('WHATSAPP_TEMPLATE_LANGUAGE') ?? DEFAULT_LANGUAGE;
  return { accessToken, phoneNumberId, templateName, apiBaseUrl, languageCode, timeoutMs };
}

const handler: FunctionHandler = async (request, { env }) => {
  if (request.method !== 'POST') {
    const answer = hookError(405, 'The Send SMS hook takes POST only');
    answer.headers.set('allow', 'POST');
    return answer;
  }
  const setting = (name: string) => env(name)?.trim() || undefined;
  const secret = setting('SEND_SMS_HOOK_SECRET');
  if (!secret) {
    console.error(`send-sms-hook: ${NOT_CONFIGURED}: missing SEND_SMS_HOOK_SECRET`);
    return hookError(500, NOT_CONFIGURED);
  }

  const body = await request.text();
  let webhookId: string;
  try {
    webhookId = await verifyWebhook(request.headers, body, secret);
  } catch (error) {
    if (error instanceof WebhookError) return hookError(401, error.message);
    console.error(`send-sms-hook: ${NOT_CONFIGURED}: SEND_SMS_HOOK_SECRET is not a v1,whsec_ secret`);
    return hookError(500, NOT_CONFIGURED);
  }

  const payload = readCodeRequest(body);
  if (typeof payload === 'string') return hookError(400, payload);
  if (payload.kind === 'phone-change') return hookError(200, PHONE_CHANGE_REFUSED, PHONE_CHANGE_STATUS);

  const settings = whatsAppSettings(setting);
  if (typeof settings === 'string') {
    console.error(`send-sms-hook: ${NOT_CONFIGURED}: ${settings}`);
    return hookError(500, NOT_CONFIGURED);
  }

  // Counted against the number the code proves, whoever asks, before anything goes out.
  const claimed = await claimCode(setting, { webhookId, phone: payload.to, address: payload.address });
  if ('fault' in claimed) {
    console.error(`send-sms-hook: ${claimed.fault}`);
    return hookError(200, DELIVERY_FAILED, DELIVERY_FAILED_STATUS);
  }
  if (claimed.outcome === 'repeat') return jsonAnswer(200, {});
  if (claimed.outcome !== 'send') {
    return hookError(200, codeRefusal(claimed.outcome, claimed.retryAfterSeconds), CODE_LIMIT_STATUS);
  }

  try {
    await sendWhatsAppCode({ ...settings, to: payload.to, code: payload.code });
  } catch (error) {
    // The log gets the API's reason; the rider gets a sentence they can act on. The code did not
    // go out, so it does not count.
    console.error(`send-sms-hook: ${error instanceof Error ? error.message : String(error)}`);
    const released = await releaseCode(setting, webhookId);
    if (released) console.error(`send-sms-hook: ${released}`);
    return hookError(200, DELIVERY_FAILED, DELIVERY_FAILED_STATUS);
  }
  return jsonAnswer(200, {});
};

export default handler;
