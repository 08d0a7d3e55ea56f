/**
 * A backend that answers every call with JSON of the wrong shape, for the robustness tests: one
 * `fetch` that the real supabase-js clients and the geocoder send through, answering each route
 * from a queue of answers and, once that is empty, with a well-formed answer.
 */
import { type Call, callOf } from './calls.ts';
import { GOOD } from './fixtures.ts';
import { type Answer, jsonText } from './json_model.ts';

export class BadServer {
  readonly calls: Call[] = [];
  readonly unknown: string[] = [];
  readonly #queues = new Map<Call, Answer[]>();

  /** Answers the next calls of this kind, one each, in order. */
  serve(call: Call, ...answers: Answer[]): this {
    this.#queues.set(call, [...(this.#queues.get(call) ?? []), ...answers]);
    return this;
  }

  count(call: Call): number {
    return this.calls.filter((seen) => seen === call).length;
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    const url = new URL(href);
    const call = callOf(url, method.toUpperCase());
    if (call === null) {
      this.unknown.push(`${method} ${href}`);
      return new Response('{"message":"not found"}', { status: 404 });
    }
    this.calls.push(call);
    const answer = this.#queues.get(call)?.shift() ?? GOOD[call];
    if (answer.status === 0) throw new TypeError('Failed to fetch');
    const headers = { 'content-type': 'application/json', ...answer.headers };
    const body = answer.body === undefined || answer.status === 204 ? null : jsonText(answer.body);
    return new Response(body, { status: answer.status, headers });
  };
}
