/** Bodies of any declared or streamed size: refused once past the limit, never read to the end. */
import { describe, expect, it } from 'vitest';
import { HttpError, MAX_BODY_BYTES, readJsonObject } from './http.ts';

/** A JSON text of `total` bytes served in 64 kB chunks, counting what the reader pulls. */
function streamed(total: number, headers: Record<string, string> = {}) {
  const chunk = new Uint8Array(64 * 1024).fill(0x20);
  const seen = { pulled: 0 };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (seen.pulled >= total) return controller.close();
      seen.pulled += chunk.byteLength;
      controller.enqueue(chunk);
    },
  });
  const request = new Request('http://functions.local/trip-status', {
    method: 'POST',
    headers,
    body,
    duplex: 'half',
  } as RequestInit);
  return { request, seen };
}

async function refusal(request: Request): Promise<number | null> {
  try {
    await readJsonObject(request);
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return (error as HttpError).status;
  }
}

describe('a function body', () => {
  it('streamed far past the limit is refused after reading little more than the limit', async () => {
    const { request, seen } = streamed(200 * 1024 * 1024);
    expect(await refusal(request)).toBe(413);
    expect(seen.pulled).toBeLessThanOrEqual(MAX_BODY_BYTES + 2 * 64 * 1024);
  });

  it('declared larger than the limit is refused before any of it is read', async () => {
    const { request, seen } = streamed(200 * 1024 * 1024, { 'content-length': String(200 * 1024 * 1024) });
    expect(await refusal(request)).toBe(413);
    expect(seen.pulled).toBeLessThanOrEqual(2 * 64 * 1024);
  });

  it('within the limit is read whole', async () => {
    const text = JSON.stringify({ trip_id: 'b0000000-0000-4000-8000-000000000001', pad: ' '.repeat(60_000) });
    const request = new Request('http://functions.local/trip-status', { method: 'POST', body: text });
    expect(await readJsonObject(request)).toEqual(JSON.parse(text));
  });
});
