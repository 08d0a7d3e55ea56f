/**
 * Supabase Auth's Send SMS hook: Auth hands over each sign-in code, signed with the hook secret,
 * and this function delivers it to the rider as a WhatsApp authentication template.
 *
 * Auth passes a hook's own message on to the app only from a 2xx answer carrying
 * `{"error": {"http_code", "message"}}`; any other status reaches the app as a bare 500. So a failed
 * delivery, which the rider should hear about, answers 200 with that error object, while refusals
 * and configuration faults, which are ours to fix, answer with their real status. A number that has
 * had the day's codes (counted in the database, so the cap holds however many ask) gets none.
 */
import { isObject } from '../_shared/contract.ts';
import { type FunctionHandler, jsonAnswer } from '../_shared/handler.ts';
import { authStoredPhone } from '../_shared/phone.ts';
import { WebhookError, verifyWebhook } from '../_shared/standard_webhooks.ts';
import { sendWhatsAppCode } from '../_shared/whatsapp.ts';
import { countCode } from './daily_cap.ts';

export const DEFAULT_API_BASE_URL = 'https://graph.facebook.com/v21.0';
export const DEFAULT_LANGUAGE = 'en';
// Auth waits 5 seconds for a hook; the API gets most of that.
export const DEFAULT_TIMEOUT_MS = 4000;

export const NOT_CONFIGURED = 'WhatsApp delivery is not configured';
export const DELIVERY_FAILED = 'Could not send the WhatsApp code. Please try again.';
// Auth's own status when its SMS provider fails; a 5xx would reach supabase-js as a retryable
// network error instead of an AuthApiError.
export const DELIVERY_FAILED_STATUS = 422;
/** What the rider reads once their number has had the day's codes. */
export const DAILY_CAP_REACHED =
  'This number has had too many sign-in codes today. Please try again tomorrow.';
export const DAILY_CAP_STATUS = 429;

const hookError = (status: number, message: string, httpCode = status) =>
  jsonAnswer(status, { error: { http_code: httpCode, message } });

function readPayload(body: string): { phone: string; code: string } | string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return 'The hook payload is not JSON';
  }
  const user = isObject(value) ? value.user : undefined;
  const sms = isObject(value) ? value.sms : undefined;
  // The number as Auth stores it; a "+" in front is let through.
  const phone = isObject(user) && typeof user.phone === 'string' ? authStoredPhone(user.phone.trim()) : null;
  const code = isObject(sms) ? sms.otp : undefined;
  if (phone === null) return 'The hook payload needs user.phone as an E.164 number';
  if (typeof code !== 'string' || !/^\d{4,10}$/.test(code)) {
    return 'The hook payload needs sms.otp as a code of 4 to 10 digits';
  }
  return { phone, code };
}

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
  try {
    await verifyWebhook(request.headers, body, secret);
  } catch (error) {
    if (error instanceof WebhookError) return hookError(401, error.message);
    console.error(`send-sms-hook: ${NOT_CONFIGURED}: SEND_SMS_HOOK_SECRET is not a v1,whsec_ secret`);
    return hookError(500, NOT_CONFIGURED);
  }

  const payload = readPayload(body);
  if (typeof payload === 'string') return hookError(400, payload);

  const settings = whatsAppSettings(setting);
  if (typeof settings === 'string') {
    console.error(`send-sms-hook: ${NOT_CONFIGURED}: ${settings}`);
    return hookError(500, NOT_CONFIGURED);
  }

  // Every code counts, delivered or not: a number gets a day's codes and no more, whoever asks.
  const counted = await countCode(setting, payload.phone);
  if (typeof counted === 'object') {
    console.error(`send-sms-hook: ${counted.fault}`);
    return hookError(200, DELIVERY_FAILED, DELIVERY_FAILED_STATUS);
  }
  if (counted === 'capped') return hookError(200, DAILY_CAP_REACHED, DAILY_CAP_STATUS);

  try {
    await sendWhatsAppCode({ ...settings, to: payload.phone, code: payload.code });
  } catch (error) {
    // The log gets the API's reason; the rider gets a sentence they can act on.
    console.error(`send-sms-hook: ${error instanceof Error ? error.message : String(error)}`);
    return hookError(200, DELIVERY_FAILED, DELIVERY_FAILED_STATUS);
  }
  return jsonAnswer(200, {});
};

export default handler;
