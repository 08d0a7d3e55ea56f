/**
 * Standard Webhooks signatures, as Supabase Auth signs its HTTP hooks: HMAC-SHA256 over
 * "{id}.{timestamp}.{body}", sent as "v1,<base64>" in `webhook-signature`. Web Crypto only, so the
 * same module runs in the hosted runtime and in Node.
 */

/** How far the sender's clock may be from ours, either way. */
export const TOLERANCE_SECONDS = 5 * 60;

/** A request that is not a genuine, fresh webhook. The message names the reason, never the secret. */
export class WebhookError extends Error {}

const encoder = new TextEncoder();

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

/** The key bytes of a secret given as "v1,whsec_<base64>" (or "whsec_<base64>"). */
function secretKey(secret: string): Uint8Array<ArrayBuffer> {
  const encoded = /^(?:v1,)?whsec_([A-Za-z0-9+/]+={0,2})$/.exec(secret.trim())?.[1];
  const bytes = encoded === undefined ? undefined : fromBase64(encoded);
  if (!bytes?.length) throw new TypeError('The webhook secret must look like v1,whsec_<base64>');
  return bytes;
}

async function mac(id: string, timestamp: string, body: string, secret: string) {
  const key = await crypto.subtle.importKey(
    'raw',
    secretKey(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(`${id}.${timestamp}.${body}`)));
}

function toBase64(bytes: Uint8Array): string {
  let raw = '';
  for (const byte of bytes) raw += String.fromCharCode(byte);
  return btoa(raw);
}

// Runs in time independent of where the bytes differ, so a caller cannot learn the MAC byte by byte.
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** The `webhook-signature` value for a message: "v1,<base64 HMAC>". */
export async function signWebhook(
  id: string,
  timestampSeconds: number,
  body: string,
  secret: string,
): Promise<string> {
  return `v1,${toBase64(await mac(id, String(timestampSeconds), body, secret))}`;
}

/**
 * Checks the three webhook headers against the raw body and answers the message id; throws a
 * WebhookError when they are missing, stale or signed with another secret, and a TypeError when
 * the secret itself is malformed.
 */
export async function verifyWebhook(
  headers: Headers,
  body: string,
  secret: string,
  nowSeconds: number = Math.floor(Date.now() / 1000),
): Promise<string> {
  const id = headers.get('webhook-id')?.trim();
  const timestamp = headers.get('webhook-timestamp')?.trim();
  const signatures = headers.get('webhook-signature')?.trim();
  if (!id || !timestamp || !signatures) throw new WebhookError('Missing webhook headers');
  if (!/^\d{1,12}$/.test(timestamp)) throw new WebhookError('Invalid webhook timestamp');
  const sentAt = Number(timestamp);
  if (sentAt < nowSeconds - TOLERANCE_SECONDS) throw new WebhookError('Webhook timestamp is too old');
  if (sentAt > nowSeconds + TOLERANCE_SECONDS) throw new WebhookError('Webhook timestamp is too new');

  const expected = await mac(id, timestamp, body, secret);
  let matched = false;
  // Space-separated per the standard; Supabase Auth joins several with ", ", whose stray comma the
  // two-part split drops.
  for (const entry of signatures.split(/\s+/)) {
    const [version, value] = entry.split(',', 2);
    if (version !== 'v1' || !value) continue;
    const given = fromBase64(value);
    if (given && sameBytes(given, expected)) matched = true;
  }
  if (!matched) throw new WebhookError('No matching webhook signature');
  return id;
}
