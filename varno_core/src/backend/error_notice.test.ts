/**
 * Failures as notices: English shows each failure's text form as it always has; Tamil words the
 * kind of failure by the error's kind, reason or code, the text form after it in small type.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/auth-js';
import type { ErrorReason } from 'varno_supabase/contract';
import { describe, expect, it } from 'vitest';
import type { TextKey } from '../language/en.ts';
import { noticeDetail, noticeText } from '../language/language.ts';
import { ta } from '../language/ta.ts';
import { errorNotice } from './error_notice.ts';
import { AnswerError, FunctionException, VarnoException, errorText, noteAnswerStatus } from './errors.ts';

const refused = (status: number, reason?: ErrorReason) =>
  new FunctionException(status, { error: 'Any words at all' }, 'Refused', reason);

describe('errorNotice', () => {
  it('draws the app’s own errors by their key in either language', () => {
    const own = errorNotice(VarnoException.of('error.noAddress'));
    expect(noticeText(own, 'en')).toBe('Exception: No address found for your current location.');
    expect(noticeText(own, 'ta')).toBe(ta['error.noAddress']);
    expect(noticeDetail(own, 'ta')).toBeNull();
  });

  it.each<[string, unknown, TextKey]>([
    ['a refused cancel', refused(409, 'not_cancellable'), 'failure.notCancellable'],
    ['a session that ended', refused(401, 'not_signed_in'), 'failure.signedOut'],
    ['a refused field', refused(400, 'bad_field'), 'failure.badRequest'],
    ['a server failure', refused(500, 'failed'), 'failure.server'],
    ['a 502 without a reason', refused(502), 'failure.server'],
    ['a 404 without a reason', refused(404), 'failure.other'],
    [
      'the functions client’s failed send',
      Object.assign(new Error('x'), { name: 'FunctionsFetchError' }),
      'routeError.offline',
    ],
    ['a fetch that never connected', new TypeError('Failed to fetch'), 'routeError.offline'],
    ['an answer that cannot be read', new AnswerError('The route has no fares'), 'failure.other'],
    [
      'a REST read that never arrived',
      { message: 'TypeError: Failed to fetch', code: '' },
      'routeError.offline',
    ],
    ['a REST refusal', { message: 'permission denied', code: '42501' }, 'failure.server'],
    [
      'a table read that got no answer',
      noteAnswerStatus({ message: 'TypeError: Failed to fetch', code: '' }, 0),
      'routeError.offline',
    ],
    [
      'a table read a proxy refused',
      noteAnswerStatus({ message: '<html>Bad gateway</html>' }, 502),
      'failure.server',
    ],
    [
      'a table read refused as not found',
      noteAnswerStatus({ message: 'Not found', code: 'PGRST205' }, 404),
      'failure.other',
    ],
    [
      'a wrong or expired code',
      new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'),
      'signInError.badCode',
    ],
    [
      'a number that may not sign up',
      new AuthApiError('Signups not allowed for otp', 422, 'otp_disabled'),
      'signInError.noSignUp',
    ],
    [
      'the wait before another code',
      new AuthApiError('After 42 seconds', 429, 'over_sms_send_rate_limit'),
      'signInError.wait',
    ],
    ['the daily code limit', new AuthApiError('Daily limit', 429, 'unknown'), 'signInError.dailyLimit'],
    [
      'the request rate limit',
      new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      'signInError.rateLimit',
    ],
    [
      'a sign-in without a connection',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'routeError.offline',
    ],
    ['an auth service failure', new AuthApiError('boom', 500, 'unexpected_failure'), 'failure.server'],
    ['a message the app did not word', new VarnoException('Odd'), 'failure.other'],
    ['anything else', 42, 'failure.other'],
  ])('%s: its text form in English, its kind in Tamil', (_case, error, key) => {
    const notice = errorNotice(error);
    expect(noticeText(notice, 'en')).toBe(errorText(error));
    expect(noticeDetail(notice, 'en')).toBeNull();
    expect(noticeText(notice, 'ta')).toBe(ta[key]);
    expect(noticeDetail(notice, 'ta')).toBe(errorText(error));
  });
});
