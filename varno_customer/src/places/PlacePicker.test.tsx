/**
 * The place picker driven as a rider would. Its lookups go through the real place search to a local
 * server standing in for Photon; only the typing pause runs on fake timers, and the geocoder's own
 * spacing on a clock that never waits.
 */
/// <reference types="node" />
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, configure, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  type MockInstance,
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
} from 'vitest';
import { VarnoBackend, type VarnoPlace, VarnoTheme } from 'varno_core';
import { PlacePicker } from './PlacePicker.tsx';

// Kept before fake timers replace it: waiting for the server takes real time.
const realSetTimeout = globalThis.setTimeout;
// Testing Library ends each user event by waiting on a setTimeout, which fake timers would hold for
// ever outside Jest; each event inside is already wrapped in act on its own.
configure({ asyncWrapper: (run) => run() });
// What Testing Library sets itself where test globals are on.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Reply {
  status: number;
  body: unknown;
}

let seen: string[] = [];
let replies = new Map<string, Reply>();
let holds = new Map<string, Promise<void>>();
let failAll = false;
let server: ReturnType<typeof createServer>;
let base = '';
let deadBase = '';

async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const query = new URLSearchParams((request.url ?? '').split('?')[1] ?? '').get('q') ?? '';
  seen.push(query);
  await holds.get(query);
  const reply = failAll
    ? { status: 500, body: { message: 'busy' } }
    : (replies.get(query) ?? { status: 200, body: { features: [] } });
  response.writeHead(reply.status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(reply.body));
}

beforeAll(async () => {
  server = createServer((request, response) => void serve(request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was just free and is closed again: connections to it are refused.
  const dead = createServer();
  await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', resolve));
  deadBase = `http://127.0.0.1:${(dead.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => dead.close(() => resolve()));
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let search: MockInstance<typeof VarnoBackend.searchPlaces>;

beforeEach(() => {
  seen = [];
  replies = new Map();
  holds = new Map();
  failAll = false;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  VarnoBackend.useForTesting({ geocoderUrl: base, clock: { now: () => new Date(0), sleep: async () => {} } });
  search = vi.spyOn(VarnoBackend, 'searchPlaces');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The server answers `query` with these places, each named only by its label. */
function answer(query: string, ...labels: string[]): void {
  const features = labels.map((name, i) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [79.5 + i, 11.75] },
    properties: { name },
  }));
  replies.set(query, { status: 200, body: { features } });
}

/** Holds the server's answer to `query` until the returned function is called. */
function hold(query: string): () => void {
  let release = () => {};
  holds.set(query, new Promise<void>((resolve) => (release = resolve)));
  return () => release();
}

function setup(label = 'Destination') {
  const onSelected = vi.fn<(place: VarnoPlace) => void>();
  const view = render(
    <ThemeProvider theme={VarnoTheme.data}>
      <PlacePicker label={label} onSelected={onSelected} />
    </ThemeProvider>,
  );
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const field = screen.getByRole<HTMLInputElement>('textbox', { name: label });
  return { onSelected, view, user, field };
}

const pause = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/** Retries `check` while real time passes, for answers travelling over loopback. */
async function until(check: () => void): Promise<void> {
  const end = performance.now() + 3000;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (performance.now() > end) throw error;
    }
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 5)));
  }
}

const suggestions = () =>
  screen.queryByRole('list') === null
    ? []
    : within(screen.getByRole('list'))
        .getAllByRole('button')
        .map((row) => row.textContent);
/** Taps the suggestion named `name`; the button's ripple starts a tick later, so inside act too. */
const tap = (user: ReturnType<typeof userEvent.setup>, name: string) =>
  act(() => user.click(screen.getByRole('button', { name })));

const spinner = () => screen.queryByRole('progressbar');

/** Types `query` and lets its pause end and its answer arrive. */
async function lookUp(user: ReturnType<typeof userEvent.setup>, field: HTMLElement, query: string) {
  await user.type(field, query);
  await pause(650);
  await until(() => expect(spinner()).toBeNull());
}

describe('the typing pause', () => {
  it('looks up once, 650 ms after the last of six letters typed 200 ms apart, for all six', async () => {
    answer('Cuddal', 'Cuddalore', 'Cuddalore Port');
    const { user, field } = setup();
    await user.click(field);
    for (const letter of 'Cudda') {
      await user.keyboard(letter);
      await pause(200);
    }
    await user.keyboard('l');
    await pause(649);
    expect(search).not.toHaveBeenCalled();
    expect(spinner()).toBeNull();
    await pause(1);
    expect(search.mock.calls).toEqual([['Cuddal']]);
    await until(() => expect(suggestions()).toEqual(['Cuddalore', 'Cuddalore Port']));
    await pause(5000);
    expect(search).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['Cuddal']);
  });

  it.each([' abc', 'a b', 'Cud  '])('looks up %j exactly as typed, surrounding spaces kept', async (text) => {
    const { user, field } = setup();
    await user.type(field, text);
    await pause(650);
    expect(search.mock.calls).toEqual([[text]]);
    await until(() => expect(seen).toEqual([text]));
  });

  it.each(['ab', '  ab  ', ' x ', '   '])(
    'for %j starts no lookup and removes the suggestions, keeping a failure shown',
    async (text) => {
      answer('Silver', 'Silver Beach');
      const { user, field } = setup();
      await lookUp(user, field, 'Silver');
      failAll = true;
      await lookUp(user, field, 'x');
      expect(screen.getByRole('alert')).toHaveProperty('textContent', 'Exception: Place search unavailable.');
      expect(suggestions()).toEqual(['Silver Beach']);

      // One edit to the whole new text, as a paste over the selection makes it.
      fireEvent.change(field, { target: { value: text } });
      expect(suggestions()).toEqual([]);
      expect(screen.getByRole('alert')).toHaveProperty('textContent', 'Exception: Place search unavailable.');
      await pause(5000);
      expect(search).toHaveBeenCalledTimes(2);
      expect(field.value).toBe(text);
    },
  );
});

describe('a lookup', () => {
  it('shows the small spinner only while it is under way, and no card for no places', async () => {
    const { user, field } = setup();
    const release = hold('Beach');
    await user.type(field, 'Beach');
    expect(spinner()).toBeNull();
    await pause(650);
    expect(spinner()).not.toBeNull();
    await until(() => expect(seen).toEqual(['Beach']));
    expect(spinner()).not.toBeNull();
    release();
    await until(() => expect(spinner()).toBeNull());
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['status 500', () => (failAll = true), 'Exception: Place search unavailable.'],
    [
      'a refused connection',
      () => VarnoBackend.useForTesting({ geocoderUrl: deadBase }),
      'TypeError: fetch failed',
    ],
  ])('on %s shows the error in red under kept suggestions, gone at the next edit', async (_, fail, text) => {
    answer('Silver', 'Silver Beach');
    answer('Silver Beach', 'Silver Beach', 'Silver Beach Road');
    const { user, field } = setup();
    await lookUp(user, field, 'Silver');
    fail();
    await lookUp(user, field, ' B');
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe(text);
    expect(getComputedStyle(alert).color).toBe('rgb(186, 26, 26)');
    expect(suggestions()).toEqual(['Silver Beach']);

    failAll = false;
    VarnoBackend.useForTesting({ geocoderUrl: base });
    await user.type(field, 'each');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(search).toHaveBeenCalledTimes(2);
    await pause(650);
    await until(() => expect(suggestions()).toEqual(['Silver Beach', 'Silver Beach Road']));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('tapping a suggestion', () => {
  it.each([
    ['after the answer', ''],
    ['while a typing pause is pending', 'x'],
  ])('%s hands the place on once, shows its label and starts no lookup', async (_, typedAfter) => {
    answer('Silver', 'Silver Beach', 'Silver Sands Resort');
    const { user, field, onSelected } = setup();
    await lookUp(user, field, 'Silver');
    if (typedAfter) await user.type(field, typedAfter);

    await tap(user, 'Silver Sands Resort');
    expect(onSelected).toHaveBeenCalledTimes(1);
    const place = onSelected.mock.calls[0]![0];
    expect(place).toMatchObject({ label: 'Silver Sands Resort', longitude: 80.5, latitude: 11.75 });
    expect(field.value).toBe('Silver Sands Resort');
    expect(screen.queryByRole('list')).toBeNull();

    await pause(5000);
    expect(search).toHaveBeenCalledTimes(1);
    expect(onSelected).toHaveBeenCalledTimes(1);
  });
});

describe('a late answer for an older text', () => {
  type Picker = ReturnType<typeof setup>;
  it.each<[string, 'answers' | 'fails', (picker: Picker) => Promise<void>, string[]]>([
    [
      'a newer lookup answered first',
      'answers',
      async ({ user, field }) => {
        await user.type(field, 'e');
        await pause(650);
        await until(() => expect(suggestions()).toEqual(['Silver Beach New']));
      },
      ['Silver Beach New'],
    ],
    [
      'a newer lookup answered first',
      'fails',
      async ({ user, field }) => {
        await user.type(field, 'e');
        await pause(650);
        await until(() => expect(suggestions()).toEqual(['Silver Beach New']));
      },
      ['Silver Beach New'],
    ],
    [
      'the text cut below three characters',
      'answers',
      async ({ user, field }) => {
        await user.type(field, '{Backspace}{Backspace}');
        expect(field.value).toBe('Si');
      },
      [],
    ],
    [
      'a tapped suggestion',
      'answers',
      async ({ user }) => {
        await tap(user, 'Silver Beach');
      },
      [],
    ],
  ])('after %s, when it %s, changes nothing', async (_, outcome, overtake, after) => {
    answer('Sil', 'Silver Beach');
    answer('Silve', 'Silver Beach New');
    if (outcome === 'answers') answer('Silv', 'Silverwood Old');
    else replies.set('Silv', { status: 503, body: {} });
    const picker = setup();
    const { user, field } = picker;
    await lookUp(user, field, 'Sil');
    const release = hold('Silv');
    await user.type(field, 'v');
    await pause(650);
    await until(() => expect(seen).toContain('Silv'));

    await overtake(picker);
    // The older lookup still runs, so the spinner stays until it ends.
    expect(spinner()).not.toBeNull();
    release();
    await until(() => expect(spinner()).toBeNull());
    expect(suggestions()).toEqual(after);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the picker', () => {
  it.each([
    ['Pickup location', 'RadioButtonUncheckedIcon'],
    ['Destination', 'LocationOnOutlinedIcon'],
  ])('labelled %j shows the %s', (label, icon) => {
    setup(label);
    expect(screen.getByTestId(icon)).toBeTruthy();
  });

  it('removed while a typing pause is pending starts no lookup', async () => {
    const { user, field, view } = setup();
    await user.type(field, 'Cudd');
    await pause(300);
    view.unmount();
    await pause(5000);
    expect(search).not.toHaveBeenCalled();
  });
});
