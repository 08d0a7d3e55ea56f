/**
 * The send-SMS hook payload the local auth service builds, against the hosted service's for each
 * kind of code: what its user object leaves out, and where the number being proven is.
 */
import { describe, expect, it } from 'vitest';
import { readCodeRequest } from 'varno_supabase/send-sms-hook/payload';
import { type CodeMessage, sendSmsHookPayload } from '../src/auth/hook_payload.ts';
import type { UserRow } from '../src/auth/users.ts';

const user = (confirmed: boolean): UserRow => ({
  id: 'a0000000-0000-4000-8000-0000000000aa',
  phone: '919876500001',
  phone_confirmed_at: confirmed ? '2027-01-02T10:00:00Z' : null,
  last_sign_in_at: confirmed ? '2027-01-02T10:00:00Z' : null,
  raw_app_meta_data: { provider: 'phone', providers: ['phone'] },
  raw_user_meta_data: {},
  created_at: '2027-01-02T09:59:00Z',
  updated_at: '2027-01-02T10:00:00Z',
  banned_until: null,
});

const message = (kind: CodeMessage['kind'], confirmed: boolean, phone: string): CodeMessage => ({
  kind,
  user: user(confirmed),
  phone,
  code: '48291337',
  address: '203.0.113.5',
});

describe('the send-SMS hook payload', () => {
  it.each([
    ['a sign-up', message('sign-in', false, '919876500001'), { phone: '919876500001' }, 'sign-in'],
    ['a sign-in', message('sign-in', true, '919876500001'), { phone: '919876500001' }, 'sign-in'],
    [
      'a phone change',
      message('phone-change', true, '919876500077'),
      { phone: '919876500001', new_phone: '919876500077' },
      'phone-change',
    ],
  ])('for %s is the hosted service’s, and reads back as that kind', (_kind, given, userFields, kind) => {
    const payload = sendSmsHookPayload(given, new Date('2027-01-03T18:00:00Z'));
    expect(payload).toMatchObject({
      metadata: {
        uuid: expect.any(String),
        time: '2027-01-03T18:00:00.000Z',
        name: 'send-sms',
        ip_address: '203.0.113.5',
      },
      user: {
        id: given.user.id,
        aud: 'authenticated',
        role: 'authenticated',
        email: '',
        is_anonymous: false,
        ...userFields,
      },
      sms: { otp: '48291337', phone: given.phone },
    });
    const shown = payload.user as Record<string, unknown>;
    // Fields without a value are left out, as Go's omitempty does; an unconfirmed user has none.
    expect(Object.values(shown)).not.toContain(null);
    expect('phone_confirmed_at' in shown).toBe(given.user.phone_confirmed_at !== null);
    expect(readCodeRequest(JSON.stringify(payload))).toEqual({
      kind,
      to: given.phone,
      code: '48291337',
      address: '203.0.113.5',
    });
  });
});
