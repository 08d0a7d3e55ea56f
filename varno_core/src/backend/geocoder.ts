/**
 * Place search and the address of a position, from a Photon-compatible geocoder, at most one
 * request a second as its public servers ask.
 */
import { isObject } from 'varno_supabase/contract';
import { type Clock, systemClock } from '../clock.ts';
import { varnoConfig } from '../config.ts';
import { AnswerError, VarnoException } from './errors.ts';
import { VarnoPlace } from './place.ts';
import { send } from './session.ts';

const USER_AGENT = 'VARNO-Cabs-Customer/1.0';
/** Photon's location bias, on the launch city, sent exactly as written. */
const BIAS = { lat: '11.7480', lon: '79.7714' };

/** What the geocoder's rate limit reads of the clock. */
export type GeocoderClock = Pick<Clock, 'now' | 'sleep'>;

/** The earliest moment the next request may go; the epoch, so the first never waits. */
let availableAt = 0;
let clock: GeocoderClock = systemClock;
let baseUrl = varnoConfig.geocoderUrl;

/** For tests: another address or clock; either way the next request goes at once. */
export function useGeocoder(options: { url?: string; clock?: GeocoderClock }): void {
  if (options.url !== undefined) baseUrl = options.url.replace(/\/+$/, '');
  if (options.clock) clock = options.clock;
  availableAt = 0;
}

/** The shortest text that reads back as the same number, always with a fraction ("80.0"). */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/** "name, street, district, city, state" without blanks or repeats; `fallback` when nothing is left. */
export function placeLabel(properties: unknown, fallback: string): string {
  if (!isObject(properties)) throw new AnswerError('A geocoder feature has no properties object');
  const taken: string[] = [];
  for (const key of ['name', 'street', 'district', 'city', 'state']) {
    const value = properties[key];
    if (value === undefined || value === null) continue;
    const text = String(value);
    if (text.trim() === '' || taken.includes(text)) continue;
    taken.push(text);
  }
  return taken.length ? taken.join(', ') : fallback;
}

function features(body: unknown): unknown[] {
  if (!isObject(body)) throw new AnswerError('The geocoder did not answer with a JSON object');
  const list = body.features;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new AnswerError('The geocoder answer has no list of features');
  return list;
}

function number(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new AnswerError(`${what} is not a number`);
  return value;
}

async function respectLimit(): Promise<void> {
  const wait = availableAt - clock.now().getTime();
  if (wait > 0) await clock.sleep(wait);
  availableAt = clock.now().getTime() + 1000;
}

async function geocode(path: string, params: [string, string][]): Promise<Response> {
  await respectLimit();
  const query = new URLSearchParams(params).toString();
  return send(`${baseUrl}${path}?${query}`, { headers: { 'User-Agent': USER_AGENT } });
}

export async function searchPlaces(query: string): Promise<VarnoPlace[]> {
  const response = await geocode('/api/', [
    ['q', query],
    ['lat', BIAS.lat],
    ['lon', BIAS.lon],
    ['limit', '6'],
    ['lang', 'en'],
  ]);
  if (response.status !== 200) throw VarnoException.of('error.placeSearch');
  return features(await response.json()).map((feature) => {
    if (!isObject(feature) || !isObject(feature.geometry))
      throw new AnswerError('A geocoder feature has no geometry');
    const coordinates = feature.geometry.coordinates;
    if (!Array.isArray(coordinates)) throw new AnswerError('A geocoder feature has no coordinates');
    return new VarnoPlace(
      placeLabel(feature.properties, query),
      number(coordinates[0], 'A longitude'),
      number(coordinates[1], 'A latitude'),
    );
  });
}

export async function reverseGeocode(longitude: number, latitude: number): Promise<VarnoPlace> {
  const response = await geocode('/reverse', [
    ['lon', coordinateText(longitude)],
    ['lat', coordinateText(latitude)],
    ['lang', 'en'],
  ]);
  if (response.status !== 200) throw VarnoException.of('error.locationRead');
  const [first] = features(await response.json());
  if (first === undefined) throw VarnoException.of('error.noAddress');
  if (!isObject(first)) throw new AnswerError('A geocoder feature is not an object');
  return new VarnoPlace(placeLabel(first.properties, 'Current location'), longitude, latitude);
}
