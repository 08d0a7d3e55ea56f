/**
 * The send-SMS hook's payload, built as the hosted auth service builds it: request metadata (with
 * the caller's address), the whole user as its API shows it, fields without a value left out, and
 * `sms` with the code and the number it proves. In a phone change the user keeps the number it has
 * in `phone` and carries the one being proven as `new_phone`.
 */
import { randomUUID } from 'node:crypto';
import { type UserRow, userJson } from './users.ts';

export type CodeKind = 'sign-in' | 'phone-change';

export interface CodeMessage {
  kind: CodeKind;
  /** The account the code is for. */
  user: UserRow;
  /** E.164 digits of the number the code proves, where it must go. */
  phone: string;
  code: string;
  /** The address the request came from, as the hook's metadata names it. */
  address: string;
}

export function sendSmsHookPayload(message: CodeMessage, now = new Date()): Record<string, unknown> {
  const user: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(userJson(message.user))) {
    if (value !== null) user[key] = value;
  }
  if (message.kind === 'phone-change') user.new_phone = message.phone;
  return {
    metadata: {
      uuid: randomUUID(),
      time: now.toISOString(),
      name: 'send-sms',
      ...(message.address ? { ip_address: message.address } : {}),
    },
    user,
    sms: { otp: message.code, phone: message.phone },
  };
}
