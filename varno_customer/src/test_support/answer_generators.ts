/**
 * The arbitraries: they bend a well-formed answer (a key left out, a value of another type, null,
 * a huge list or text, nesting far deeper than any answer has) or give an error status with a
 * bent error body.
 */
import * as fc from 'fast-check';
import type { Call } from './calls.ts';
import { ERROR_BODY, GOOD, serviceOf } from './fixtures.ts';
import { type Answer, Deep, type Json, answer, isRecord } from './json_model.ts';

export const HUGE_TEXT = 'வ'.repeat(50_000) + 'x'.repeat(150_000);
const HUGE_LIST_LENGTH = 1500;

/** A value no answer should hold where it is put. */
const odd: fc.Arbitrary<Json> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom(0, -1, 0.5, 1e308, -1e308, 2 ** 53, -7.25),
  fc.string({ maxLength: 12 }),
  fc.constant(HUGE_TEXT),
  fc.constantFrom<Json>([], {}, [null], { toString: 1 }),
  fc.constantFrom(new Deep(3000, 'array'), new Deep(200_000, 'array'), new Deep(200_000, 'object')),
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
);

/** One change to `sample`: at its top or somewhere inside it. */
function bend(sample: Json): fc.Arbitrary<Json> {
  const ways: fc.Arbitrary<Json>[] = [odd];
  if (Array.isArray(sample) && sample.length > 0) {
    ways.push(
      fc
        .nat(sample.length - 1)
        .chain((index) =>
          bend(sample[index] as Json).map((item) => sample.map((old, i) => (i === index ? item : old))),
        ),
      fc.constant(Array.from({ length: HUGE_LIST_LENGTH }, (_, i) => sample[i % sample.length] as Json)),
    );
  } else if (isRecord(sample) && Object.keys(sample).length > 0) {
    const keys = Object.keys(sample);
    ways.push(
      fc
        .constantFrom(...keys)
        .map((key) => Object.fromEntries(Object.entries(sample).filter(([k]) => k !== key))),
      fc
        .constantFrom(...keys)
        .chain((key) => bend(sample[key] as Json).map((item) => ({ ...sample, [key]: item }))),
      fc
        .constantFrom(...keys)
        .chain((key) => bend(sample[key] as Json).map((item) => ({ ...sample, [key]: item }))),
    );
  }
  return fc.oneof(...ways);
}

/** One to three changes to `sample`. */
export function malformed(sample: Json): fc.Arbitrary<Json> {
  return fc
    .integer({ min: 1, max: 3 })
    .chain((times) =>
      Array.from({ length: times - 1 }).reduce<fc.Arbitrary<Json>>(
        (value) => value.chain((bent) => bend(bent)),
        bend(sample),
      ),
    );
}

/** Mostly a bent well-formed answer with its success status; now and then an error status. */
export function badAnswer(call: Call): fc.Arbitrary<Answer> {
  const good = GOOD[call];
  const okStatus = good.status === 204 ? 200 : good.status;
  return fc.oneof(
    { weight: 6, arbitrary: malformed(good.body ?? {}).map((body) => answer(okStatus, body)) },
    { weight: 1, arbitrary: fc.constant(answer(good.status, good.body)) },
    {
      weight: 2,
      arbitrary: fc
        .tuple(
          fc.constantFrom(400, 401, 403, 404, 406, 409, 422, 429, 500, 502, 503),
          fc.oneof(fc.constant(ERROR_BODY[serviceOf(call)]), malformed(ERROR_BODY[serviceOf(call)])),
        )
        .map(([status, body]) => answer(status, body)),
    },
  );
}
