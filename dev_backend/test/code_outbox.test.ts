/**
 * The code outbox is for the command line and the tests: a web page open in the developer's
 * browser must not read it, whether it asks across origins, names itself, or had its own host
 * name re-pointed at this machine. The rest of the API keeps its CORS answers.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, startTestBackend } from './support/backend.ts';

let backend: TestBackend;
const phone = '+919876500011';

beforeAll(async () => {
  backend = await startTestBackend();
  expect((await backend.client().auth.signInWithOtp({ phone })).error).toBeNull();
});
afterAll(() => backend.close());

// node:http, since fetch will not send a Host header of the caller's choosing.
function outbox(headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Headers; body: string }>((resolve, reject) => {
    const url = new URL(`${backend.url}/dev/otp?phone=${encodeURIComponent(phone)}`);
    const sent = request(url, { method, headers }, (answer) => {
      let body = '';
      answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
      answer.on('end', () => {
        const shown = new Headers();
        for (const [name, value] of Object.entries(answer.headers))
          if (typeof value === 'string') shown.set(name, value);
        resolve({ status: answer.statusCode ?? 0, headers: shown, body });
      });
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('the code outbox', () => {
  it('answers the command line and a page opened from the address bar', async () => {
    for (const headers of [
      {} as Record<string, string>,
      { 'sec-fetch-site': 'none' },
      { origin: backend.url, 'sec-fetch-site': 'same-origin' },
    ]) {
      const answer = await outbox(headers);
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({ phone, code: expect.stringMatching(/^\d{8}$/) });
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it.each([
    ['a page of another origin', { origin: 'http://127.0.0.1:5173' }],
    ['a cross-site page', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site page on another port', { 'sec-fetch-site': 'same-site' }],
    ['a page whose own name now points here', { host: 'attacker.example:54321' }],
  ])('refuses %s, with no CORS headers', async (_case, headers) => {
    const answer = await outbox(headers);
    expect(answer.status).toBe(403);
    expect(answer.body).not.toMatch(/\d{8}/);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('gives a preflight nothing, while the API still answers pages', async () => {
    const preflight = {
      origin: 'http://evil.example',
      'access-control-request-method': 'GET',
    };
    const toOutbox = await outbox(preflight, 'OPTIONS');
    expect(toOutbox.headers.get('access-control-allow-origin')).toBeNull();
    const toAuth = await fetch(`${backend.url}/auth/v1/otp`, { method: 'OPTIONS', headers: preflight });
    expect(toAuth.headers.get('access-control-allow-origin')).toBe('http://evil.example');
  });
});
