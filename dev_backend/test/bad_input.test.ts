/**
 * Bad input from anywhere, at every service: each gets a JSON error with a 4xx status, never a
 * 500 or a crash, and never a changed row.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RIDER_A, type TestBackend, insertTrip, startTestBackend } from './support/backend.ts';

/**
 * These variables are filled in beforeAll, but the table of cases is built earlier, while the file
 * loads. A case that needs one of them therefore wraps it in a function that is called inside the
 * test.
 */
let backend: TestBackend;
let riderToken: string;
let expiredToken: string;
let forgedToken: string;
let tripId: string;

/**
 * Signs a token for the rider with any secret. The second argument is an offset in seconds from
 * now, not a point in time: -60 gives a token that ran out a minute ago. Issuing it two hours back
 * keeps the issue time before the expiry in that case too.
 */
async function token(secret: string, exp: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ role: 'authenticated', aud: 'authenticated', session_id: crypto.randomUUID() })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(RIDER_A.id)
    .setIssuedAt(now - 7200)
    .setExpirationTime(now + exp)
    .sign(new TextEncoder().encode(secret));
}

/** Every row the API could reach, as one fingerprint. */
async function fingerprint(): Promise<string> {
  // Only the tables in this list are compared, so a new table goes unwatched until it is added.
  // With auth.users in it, a refused sign-up that still created an account would show.
  const tables = [
    'public.profiles',
    'public.trips',
    'public.trip_feedback',
    'public.drivers',
    'public.fare_rules',
    'public.coupons',
    'auth.users',
  ];
  const parts: string[] = [];
  for (const table of tables) {
    // Casting a row to text covers its columns without naming them, and the order inside the
    // aggregate makes the hash independent of how rows are stored. An empty table gives null,
    // which becomes an empty string below. A table name cannot be a bound parameter, so it comes
    // from the fixed list above.
    const { rows } = await backend.db.query<{ f: string | null }>(
      `select md5(string_agg(t::text, '|' order by t::text)) as f from ${table} t`,
    );
    // The table name in front of its hash lets a failed comparison show which table changed.
    parts.push(`${table}:${rows[0]?.f ?? ''}`);
  }
  return parts.join(',');
}

beforeAll(async () => {
  backend = await startTestBackend();
  // A real trip of the rider, so that the feedback cases can send a row whose only mistake is the
  // one they name. The last test expects to read back exactly this trip.
  tripId = await insertTrip(backend.db, RIDER_A.id, 'completed');
  const sb = await backend.signedIn(RIDER_A.phone);
  riderToken = (await sb.auth.getSession()).data.session!.access_token;
  // Signed with the backend's own secret, so that the expiry is the one reason to refuse it.
  expiredToken = await token(backend.settings.jwtSecret, -60);
  // The reverse of the expired token: the times are valid for another hour, but the secret is not
  // the backend's, so the signature is what must be refused.
  forgedToken = await token('someone-elses-secret-that-is-long-enough-000', 3600);
});
afterAll(() => backend.close());

/**
 * One bad request and the answer it must get. Without a method it is a GET, and without auth it
 * carries no authorization header, only the API key.
 */
interface Case {
  name: string;
  method?: string;
  path: string | (() => string);
  /**
   * Left out, the publishable key is sent. Null is passed on as null, for the cases that are about
   * a missing key, so the two must not be treated alike.
   */
  key?: string | null;
  auth?: () => string;
  headers?: Record<string, string>;
  body?: string | (() => string);
  status: number;
  /**
   * Left out where the case fixes the status alone. Otherwise it is compared with the code field
   * of the answer, or with error_code where there is no code.
   */
  code?: string;
}

const json = (value: unknown) => JSON.stringify(value);
/**
 * Called when a test builds its headers. A plain string would be put together before sign-in and
 * read "Bearer undefined".
 */
const rider = () => `Bearer ${riderToken}`;

/**
 * The cases share one backend and are meant to leave the watched tables as they were, so their
 * order does not matter. A case that succeeds in writing would fail its own fingerprint check.
 */
const cases: Case[] = [
  // The gateway
  { name: 'no API key', path: '/rest/v1/profiles?select=id', key: null, status: 401 },
  {
    name: 'a wrong API key',
    path: '/rest/v1/profiles?select=id',
    key: 'sb_publishable_wrongwrongwrongwrongwrong_abcdefgh',
    status: 401,
  },
  {
    name: 'no API key at auth',
    method: 'POST',
    path: '/auth/v1/otp',
    key: null,
    body: json({ phone: '+919000000001' }),
    status: 401,
  },
  {
    name: 'a forged token',
    path: '/rest/v1/profiles?select=id',
    // The code separates this case from the next one: both get 401, but a bad signature is
    // PGRST301 and a passed expiry is PGRST303.
    auth: () => `Bearer ${forgedToken}`,
    status: 401,
    code: 'PGRST301',
  },
  {
    name: 'an expired token',
    path: '/rest/v1/profiles?select=id',
    auth: () => `Bearer ${expiredToken}`,
    status: 401,
    code: 'PGRST303',
  },
  {
    name: 'a token that is not a JWT',
    path: '/rest/v1/profiles?select=id',
    // It has the three dotted parts of a JWT, so splitting on the dots is not enough to refuse it.
    auth: () => 'Bearer not.a.jwt',
    status: 401,
  },
  {
    name: 'a Basic authorization',
    path: '/rest/v1/profiles?select=id',
    auth: () => 'Basic dXNlcjpwYXNz',
    status: 401,
  },
  {
    name: 'a body over 1 MB',
    method: 'POST',
    path: '/rest/v1/trip_feedback',
    auth: rider,
    body: json({ comment: 'x'.repeat(1_100_000) }),
    status: 413,
  },

  // REST: names
  {
    name: 'an unknown table',
    path: '/rest/v1/payments?select=*',
    auth: rider,
    status: 404,
    code: 'PGRST205',
  },
  {
    name: 'an unknown column in select',
    path: '/rest/v1/trips?select=id,secret',
    auth: rider,
    status: 400,
    code: '42703',
  },
  {
    name: 'an unknown column in a filter',
    path: '/rest/v1/trips?select=id&owner=eq.me',
    auth: rider,
    status: 400,
    code: '42703',
  },
  {
    name: 'an unknown column in order',
    path: '/rest/v1/trips?select=id&order=price.desc',
    auth: rider,
    status: 400,
    code: '42703',
  },
  { name: 'SQL in select', path: '/rest/v1/trips?select=id;drop%20table%20trips', auth: rider, status: 400 },
  {
    name: 'SQL as an alias',
    path: '/rest/v1/trips?select=x%22%20from%20auth.users--:id',
    auth: rider,
    status: 400,
  },
  {
    name: 'an embedded resource',
    path: '/rest/v1/trips?select=id,profiles(role)',
    auth: rider,
    status: 400,
    code: 'PGRST100',
  },
  // REST: filters and modifiers
  {
    name: 'a value of the wrong type',
    path: '/rest/v1/trips?select=id&id=eq.not-a-uuid',
    auth: rider,
    status: 400,
    code: '22P02',
  },
  {
    name: 'an unknown operator',
    path: '/rest/v1/trips?select=id&status=regex.x',
    auth: rider,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'an operator without a value',
    path: '/rest/v1/trips?select=id&status=eq',
    auth: rider,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'an unclosed list',
    path: '/rest/v1/trips?select=id&status=in.(requested',
    auth: rider,
    status: 400,
  },
  {
    name: 'an unclosed quote in a list',
    path: '/rest/v1/trips?select=id&status=in.("requested)',
    auth: rider,
    status: 400,
  },
  {
    name: 'a list of 1001 values',
    path: `/rest/v1/trips?select=id&status=in.(${Array(1001).fill('a').join(',')})`,
    auth: rider,
    status: 400,
  },
  {
    name: 'is with a keyword it does not take',
    path: '/rest/v1/trips?select=id&scheduled_at=is.drop',
    auth: rider,
    status: 400,
  },
  {
    name: 'a logic tree',
    path: '/rest/v1/trips?select=id&or=(status.eq.a,status.eq.b)',
    auth: rider,
    status: 400,
  },
  {
    name: 'a bad order modifier',
    path: '/rest/v1/trips?select=id&order=created_at.sideways',
    auth: rider,
    status: 400,
  },
  { name: 'a negative limit', path: '/rest/v1/trips?select=id&limit=-1', auth: rider, status: 400 },
  {
    name: 'a limit that is not a number',
    path: '/rest/v1/trips?select=id&limit=ten',
    auth: rider,
    status: 400,
  },
  {
    name: 'a media type it cannot give',
    path: '/rest/v1/trips?select=id',
    auth: rider,
    headers: { accept: 'text/csv' },
    status: 406,
  },
  {
    name: 'another schema',
    path: '/rest/v1/users?select=id',
    auth: rider,
    headers: { 'accept-profile': 'auth' },
    status: 406,
  },
  // REST: writes
  {
    name: 'malformed JSON',
    method: 'POST',
    path: '/rest/v1/trip_feedback',
    auth: rider,
    body: '{"rating": 5,',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'an empty body',
    method: 'POST',
    path: '/rest/v1/trip_feedback',
    auth: rider,
    body: '',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'a number as the body',
    method: 'POST',
    path: '/rest/v1/trip_feedback',
    auth: rider,
    body: '42',
    status: 400,
  },
  {
    name: 'an empty array',
    method: 'POST',
    path: '/rest/v1/trip_feedback',
    auth: rider,
    body: '[]',
    status: 400,
  },
  {
    name: 'rows with different keys',
    method: 'POST',
    path: '/rest/v1/trip_feedback',
    auth: rider,
    body: json([{ rating: 1 }, { comment: '' }]),
    status: 400,
  },
  {
    name: 'an unknown column in a row',
    method: 'POST',
    path: '/rest/v1/trip_feedback',
    auth: rider,
    body: json({ stars: 5 }),
    status: 400,
    code: 'PGRST204',
  },
  {
    name: 'a rating that is text',
    method: 'POST',
    path: '/rest/v1/trip_feedback',
    auth: rider,
    // The other fields are valid, so the refusal can only be about the rating. 22P02 is
    // PostgreSQL's code for text that does not parse as the column's type.
    body: () => json({ trip_id: tripId, rider_id: RIDER_A.id, rating: 'five', comment: '' }),
    status: 400,
    code: '22P02',
  },
  {
    name: 'a rating with a fraction',
    method: 'POST',
    path: '/rest/v1/trip_feedback',
    auth: rider,
    body: () => json({ trip_id: tripId, rider_id: RIDER_A.id, rating: 4.5, comment: '' }),
    status: 400,
  },
  {
    name: 'a null comment',
    method: 'POST',
    path: '/rest/v1/trip_feedback',
    auth: rider,
    // The null has to be sent openly and reach the database, which answers with 23502, its code
    // for a null in a column that must not hold one.
    body: () => json({ trip_id: tripId, rider_id: RIDER_A.id, rating: 4, comment: null }),
    status: 400,
    code: '23502',
  },
  {
    name: 'a rider writing a trip',
    method: 'POST',
    path: '/rest/v1/trips',
    auth: rider,
    body: json({ status: 'completed' }),
    status: 403,
    code: '42501',
  },
  {
    name: 'a rider raising their role',
    method: 'PATCH',
    path: `/rest/v1/profiles?id=eq.${RIDER_A.id}`,
    auth: rider,
    body: json({ role: 'admin' }),
    status: 403,
    code: '42501',
  },
  {
    name: 'anon changing a profile',
    method: 'PATCH',
    path: `/rest/v1/profiles?id=eq.${RIDER_A.id}`,
    body: json({ role: 'admin' }),
    status: 401,
    code: '42501',
  },
  {
    name: 'an update without a filter',
    method: 'PATCH',
    path: '/rest/v1/profiles',
    auth: rider,
    body: json({ full_name: 'x' }),
    status: 400,
    code: '21000',
  },
  {
    name: 'a delete without a filter',
    method: 'DELETE',
    path: '/rest/v1/trips',
    auth: rider,
    status: 400,
    code: '21000',
  },
  {
    name: 'a rider deleting a trip',
    method: 'DELETE',
    // The filter matters: without one the request would stop at 21000, as in the case of the
    // delete without a filter, and never show that the rider lacks the right to delete.
    path: () => `/rest/v1/trips?id=eq.${tripId}`,
    auth: rider,
    status: 403,
    code: '42501',
  },
  {
    name: 'a PUT without its primary key filters',
    method: 'PUT',
    path: '/rest/v1/trips',
    auth: rider,
    body: '{}',
    status: 400,
  },
  // REST: procedures
  {
    name: 'malformed procedure arguments',
    method: 'POST',
    path: '/rest/v1/rpc/customer_ride_otp',
    auth: rider,
    body: '{"p_trip_id":',
    status: 400,
  },
  {
    name: 'an unknown procedure argument',
    method: 'POST',
    path: '/rest/v1/rpc/customer_ride_otp',
    auth: rider,
    body: json({ p_trip: 'x' }),
    status: 404,
    code: 'PGRST202',
  },
  {
    name: 'a trigger function as a procedure',
    method: 'POST',
    path: '/rest/v1/rpc/handle_new_user',
    auth: rider,
    body: '{}',
    status: 404,
  },
  {
    name: 'anon calling the ride code',
    method: 'POST',
    path: '/rest/v1/rpc/customer_ride_otp',
    // No token is sent, so the call runs with the API key alone. The error code is the same 42501
    // a signed-in rider gets for a forbidden write, but the status is 401 instead of 403.
    body: () => json({ p_trip_id: tripId }),
    status: 401,
    code: '42501',
  },

  // Auth
  {
    name: 'malformed JSON at /otp',
    method: 'POST',
    path: '/auth/v1/otp',
    body: '{"phone":',
    status: 400,
    code: 'bad_json',
  },
  {
    name: 'an array at /otp',
    method: 'POST',
    path: '/auth/v1/otp',
    body: '[]',
    status: 400,
    code: 'bad_json',
  },
  {
    name: 'a number as the phone',
    method: 'POST',
    path: '/auth/v1/otp',
    body: json({ phone: 9000000001 }),
    status: 400,
    code: 'validation_failed',
  },
  {
    name: 'a text create_user',
    method: 'POST',
    path: '/auth/v1/otp',
    body: json({ phone: '+919111111111', create_user: 'yes' }),
    status: 400,
  },
  {
    name: 'sign-up data that is a list',
    method: 'POST',
    path: '/auth/v1/otp',
    body: json({ phone: '+919111111111', data: ['admin'] }),
    status: 400,
  },
  {
    name: 'an unknown channel',
    method: 'POST',
    path: '/auth/v1/otp',
    body: json({ phone: '+919111111111', channel: 'pigeon' }),
    status: 400,
  },
  {
    name: 'an e-mail sign-in',
    method: 'POST',
    path: '/auth/v1/otp',
    body: json({ email: 'a@b.c' }),
    status: 422,
  },
  {
    name: 'a verify of another type',
    method: 'POST',
    path: '/auth/v1/verify',
    body: json({ type: 'email', phone: '+919000000001', token: '123456' }),
    status: 400,
  },
  {
    name: 'a code that is a number',
    method: 'POST',
    path: '/auth/v1/verify',
    body: json({ type: 'sms', phone: '+919000000001', token: 123456 }),
    status: 400,
  },
  {
    name: 'another grant type',
    method: 'POST',
    path: '/auth/v1/token?grant_type=password',
    body: json({ phone: '+919000000001', password: 'x' }),
    status: 400,
  },
  {
    name: 'a refresh token that is not text',
    method: 'POST',
    path: '/auth/v1/token?grant_type=refresh_token',
    body: json({ refresh_token: 7 }),
    status: 400,
  },
  {
    name: 'an unknown refresh token',
    method: 'POST',
    path: '/auth/v1/token?grant_type=refresh_token',
    body: json({ refresh_token: 'made-up' }),
    status: 400,
  },
  {
    name: 'the user with a forged token',
    path: '/auth/v1/user',
    // The same token gets 401 with PGRST301 from REST; the auth service answers in its own terms
    // with 403 and bad_jwt.
    auth: () => `Bearer ${forgedToken}`,
    status: 403,
    code: 'bad_jwt',
  },
  { name: 'the user without a token', path: '/auth/v1/user', status: 401 },
  { name: 'sign-out without a token', method: 'POST', path: '/auth/v1/logout', status: 401 },
  { name: 'an unknown auth path', path: '/auth/v1/admin/users', auth: rider, status: 404 },

  // Functions and development services
  {
    name: 'an unknown function',
    method: 'POST',
    path: '/functions/v1/no-such-function',
    auth: rider,
    body: '{}',
    status: 404,
  },
  {
    name: 'a function name with dots',
    method: 'POST',
    path: '/functions/v1/..%2F..%2Fetc',
    auth: rider,
    body: '{}',
    status: 404,
  },
  {
    name: 'a function with a forged token',
    method: 'POST',
    path: '/functions/v1/route-fare',
    auth: () => `Bearer ${forgedToken}`,
    body: '{}',
    status: 401,
  },
  { name: 'the outbox without a number', path: '/dev/otp', status: 400 },
  { name: 'the outbox for a number never sent to', path: '/dev/otp?phone=%2B919555555555', status: 404 },
];

describe('bad input', () => {
  it.each(cases)('answers $name with a $status JSON error', async (c) => {
    // Taken anew for each case, so a changed row is blamed on the request that changed it and the
    // set-up rows do not count.
    const before = await fingerprint();
    // The headers of the case are spread last and can replace the version header. That header
    // affects where the auth service puts its text code, which is why the check below looks at two
    // fields.
    const headers: Record<string, string> = { 'x-supabase-api-version': '2024-01-01', ...c.headers };
    if (c.auth) headers.authorization = c.auth();
    const body = typeof c.body === 'function' ? c.body() : c.body;
    // Compares with undefined and not for truth, because the empty body is an empty string and
    // must still be announced as JSON.
    if (body !== undefined) headers['content-type'] = 'application/json';
    const path = typeof c.path === 'function' ? c.path() : c.path;
    // The key is tested against undefined on purpose. The ?? operator would also replace null, and
    // the cases without an API key would then send a valid one.
    const answer = await backend.fetch(path, {
      method: c.method ?? 'GET',
      headers,
      body,
      key: c.key === undefined ? backend.settings.publishableKey : c.key,
    });
    // A body can be read only once, so it is taken as text and parsed afterwards. The text also
    // serves as the failure message of the status check, which shows what the service said even if
    // it was not JSON.
    const text = await answer.text();
    expect(answer.status, text).toBe(c.status);
    expect(answer.headers.get('content-type')).toMatch(/application\/json/);
    const parsed = JSON.parse(text) as Record<string, unknown>;
    if (c.code) expect(parsed.code ?? parsed.error_code).toBe(c.code);
    // A refusal with the right status could still follow a partial write; comparing the
    // fingerprints rules that out for the listed tables.
    expect(await fingerprint()).toBe(before);
  });

  it('binds filter values, so text that looks like SQL is only a value', async () => {
    const before = await fingerprint();
    // Spliced into the SQL, the quote would close the literal and the added condition would hold
    // for every row, returning the rider's trip. The empty list with status 200 shows that the
    // whole text was compared as one status value. Encoding it keeps the equals signs and spaces
    // inside the one filter.
    const answer = await backend.fetch(
      `/rest/v1/trips?select=id&status=eq.${encodeURIComponent("x' or '1'='1")}`,
      {
        headers: { authorization: rider() },
      },
    );
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual([]);
    expect(await fingerprint()).toBe(before);
  });

  it('keeps serving after all of it', async () => {
    // This test has to stay last, because the log has gathered lines since the backend started. A
    // request that got its 4xx answer but still logged an error on the way is caught here.
    expect(backend.logs.filter((line) => line.startsWith('[error]'))).toEqual([]);
    const answer = await backend.fetch('/rest/v1/trips?select=id', { headers: { authorization: rider() } });
    // Exactly the one trip from beforeAll: the service still answers, the row is still there, and
    // no case added another one the rider can see.
    expect(await answer.json()).toEqual([{ id: tripId }]);
  });
});
