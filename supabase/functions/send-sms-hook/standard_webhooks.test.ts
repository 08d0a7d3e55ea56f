/** Webhook signatures, checked against the Standard Webhooks reference vector and Supabase's format. */
import { describe, expect, it } from 'vitest';
import { WebhookError, signWebhook, verifyWebhook } from '../_shared/standard_webhooks.ts';

// The reference example published with the Standard Webhooks libraries.
const REFERENCE = {
  secret: 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw',
  id: 'msg_p5jXN8AQM9LWM0D4loKWxJek',
  timestamp: 1614265330,
  body: '{"test": 2432232314}',
  signature: 'v1,g0hM9SsE+OTPJTGt/tmIKtSyZlE3uFJELVlNIOLJ1OE=',
};

const headers = (signature: string, timestamp = REFERENCE.timestamp) =>
  new Headers({
    'webhook-id': REFERENCE.id,
    'webhook-timestamp': String(timestamp),
    'webhook-signature': signature,
  });

describe('standard webhooks', () => {
  it('signs and verifies the reference example, with the secret in either form', async () => {
    for (const secret of [REFERENCE.secret, `v1,${REFERENCE.secret}`]) {
      expect(await signWebhook(REFERENCE.id, REFERENCE.timestamp, REFERENCE.body, secret)).toBe(
        REFERENCE.signature,
      );
      await expect(
        verifyWebhook(headers(REFERENCE.signature), REFERENCE.body, secret, REFERENCE.timestamp),
      ).resolves.toBe(REFERENCE.id);
    }
  });

  it('accepts the signature anywhere in a list, space- or comma-space-separated', async () => {
    const other = await signWebhook(
      REFERENCE.id,
      REFERENCE.timestamp,
      REFERENCE.body,
      'whsec_b3RoZXJvdGhlcg==',
    );
    for (const list of [
      `${other} ${REFERENCE.signature}`,
      `${REFERENCE.signature}, ${other}`,
      `v1a,xyz ${REFERENCE.signature}`,
    ]) {
      await expect(
        verifyWebhook(headers(list), REFERENCE.body, REFERENCE.secret, REFERENCE.timestamp),
      ).resolves.toBe(REFERENCE.id);
    }
  });

  it.each([
    ['five minutes late', headers(REFERENCE.signature), REFERENCE.timestamp + 300, undefined],
    ['five minutes early', headers(REFERENCE.signature), REFERENCE.timestamp - 300, undefined],
    ['a second too late', headers(REFERENCE.signature), REFERENCE.timestamp + 301, 'too old'],
    ['a second too early', headers(REFERENCE.signature), REFERENCE.timestamp - 301, 'too new'],
    ['no signature', new Headers({ 'webhook-id': REFERENCE.id, 'webhook-timestamp': '1' }), 1, 'Missing'],
    ['a timestamp in milliseconds', headers(REFERENCE.signature, 1614265330000), 1614265330, 'Invalid'],
    [
      'a non-numeric timestamp',
      new Headers({ ...Object.fromEntries(headers('v1,x')), 'webhook-timestamp': '1e9' }),
      1e9,
      'Invalid',
    ],
    [
      'a signature by another key',
      headers('v1,h0hM9SsE+OTPJTGt/tmIKtSyZlE3uFJELVlNIOLJ1OE='),
      REFERENCE.timestamp,
      'No matching',
    ],
    [
      'an asymmetric signature only',
      headers('v1a,g0hM9SsE+OTPJTGt/tmIKtSyZlE3uFJELVlNIOLJ1OE='),
      REFERENCE.timestamp,
      'No matching',
    ],
    ['a signature that is not base64', headers('v1,***'), REFERENCE.timestamp, 'No matching'],
  ])('checks a message with %s', async (_case, given, now, refusal) => {
    const verified = verifyWebhook(given, REFERENCE.body, REFERENCE.secret, now);
    if (refusal === undefined) await expect(verified).resolves.toBe(REFERENCE.id);
    else {
      await expect(verified).rejects.toBeInstanceOf(WebhookError);
      await expect(verified).rejects.toThrow(refusal);
    }
  });

  it('refuses a malformed secret as a fault of its own, not as a bad request', async () => {
    for (const secret of ['', 'MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw', 'v1,whsec_', 'v1,whsec_not base64!']) {
      const verified = verifyWebhook(
        headers(REFERENCE.signature),
        REFERENCE.body,
        secret,
        REFERENCE.timestamp,
      );
      await expect(verified).rejects.toBeInstanceOf(TypeError);
    }
  });
});
