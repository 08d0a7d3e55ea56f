import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Map as LeafletMap, Polyline, TileLayer, type Coords, type LatLng } from 'leaflet';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VarnoRoute } from '../../backend/route.ts';
import { languageStore } from '../../language/language.ts';
import { ta } from '../../language/ta.ts';
import { VarnoMap, type VarnoMapProps } from './VarnoMap.tsx';

const TWO_POINTS = new VarnoRoute(
  5200,
  900,
  [
    [79.7714, 11.748],
    [79.75, 11.7],
  ],
  [],
);
const ONE_POINT = new VarnoRoute(0, 0, [[79.7714, 11.748]], []);

let fitBounds: ReturnType<typeof vi.spyOn>;
let whenReady: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // jsdom has no 2D canvas; a context that swallows every call lets the line's renderer run.
  const context = new Proxy({}, { get: () => () => undefined, set: () => true });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
  // A 0 × 0 jsdom map cannot compute a fit; the call itself is what is checked.
  fitBounds = vi.spyOn(LeafletMap.prototype, 'fitBounds').mockImplementation(function (this: LeafletMap) {
    return this;
  });
  whenReady = vi.spyOn(LeafletMap.prototype, 'whenReady');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const base: VarnoMapProps = { height: 300, route: null, driverLocation: null, tileUrl: 'http://tiles.test' };

// Strict, as the app runs: effects mount twice, so each control and fit must stay single.
function show(props: Partial<VarnoMapProps> = {}) {
  const view = render(<VarnoMap {...base} {...props} />, { wrapper: StrictMode });
  const map = whenReady.mock.contexts[0] as LeafletMap;
  const marker = (kind: string) => view.container.querySelectorAll(`.varno-marker-${kind}`);
  const line = () => view.container.querySelector('.leaflet-overlay-pane canvas');
  const again = (next: Partial<VarnoMapProps>) => view.rerender(<VarnoMap {...base} {...next} />);
  return { map, marker, line, again, unmount: view.unmount, container: view.container };
}

describe('VarnoMap', () => {
  it('opens on the launch city with tiles and the bare attribution only', () => {
    const { map, marker, line, container } = show();
    expect(map.getCenter().lat).toBeCloseTo(11.748, 6);
    expect(map.getCenter().lng).toBeCloseTo(79.7714, 6);
    expect(map.getZoom()).toBe(12);
    expect(map.getMaxZoom()).toBe(19);
    for (const kind of ['start', 'end', 'driver']) expect(marker(kind)).toHaveLength(0);
    expect(line()).toBeNull();

    let tiles: TileLayer | undefined;
    map.eachLayer((layer) => {
      if (layer instanceof TileLayer) tiles = layer;
    });
    expect(tiles?.getTileUrl({ x: 3, y: 5, z: 12 } as Coords)).toBe('http://tiles.test/12/3/5.png');

    const attributions = container.querySelectorAll('.leaflet-control-attribution');
    expect(attributions).toHaveLength(1);
    expect(attributions[0]?.closest('.leaflet-bottom.leaflet-right')).not.toBeNull();
    expect(attributions[0]?.textContent).toBe('© OpenStreetMap contributors');
    expect(container.querySelector('.leaflet-control-zoom')).toBeNull();
  });

  it('folds the attribution away and back', () => {
    show();
    const toggle = screen.getByRole('button', { name: 'Attribution' });
    const text = screen.getByText('© OpenStreetMap contributors');
    fireEvent.click(toggle);
    expect(text.hidden).toBe(true);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    expect(text.hidden).toBe(false);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    // Named in the language shown, following a switch in place.
    act(() => languageStore.use('ta'));
    expect(screen.getByRole('button', { name: ta['map.attribution'] })).toBe(toggle);
    act(() => languageStore.use('en'));
    expect(toggle.getAttribute('aria-label')).toBe('Attribution');
  });

  it('draws a one-point route as both end markers on one spot and no line', () => {
    const { marker, line } = show({ route: ONE_POINT });
    const [start] = marker('start');
    const [end] = marker('end');
    expect(start).toBeDefined();
    expect(end).toBeDefined();
    expect((end as HTMLElement).style.transform).toMatch(/translate/);
    expect((start as HTMLElement).style.transform).toBe((end as HTMLElement).style.transform);
    expect(line()).toBeNull();
  });

  it('draws a route present from the start without moving the camera', () => {
    const { marker, line } = show({ route: TWO_POINTS });
    expect(line()).not.toBeNull();
    expect(marker('start')).toHaveLength(1);
    expect(marker('end')).toHaveLength(1);
    expect(fitBounds).not.toHaveBeenCalled();
  });

  it('fits each new route object once, not a repeat of the same one, and keeps the camera when cleared', () => {
    const { again, marker } = show();
    again({ route: TWO_POINTS });
    expect(fitBounds).toHaveBeenCalledTimes(1);
    expect(fitBounds).toHaveBeenLastCalledWith(
      [
        [11.748, 79.7714],
        [11.7, 79.75],
      ],
      { paddingTopLeft: [40, 100], paddingBottomRight: [80, 48], maxZoom: 19 },
    );
    again({ route: TWO_POINTS, driverLocation: { latitude: 11.75, longitude: 79.77 } });
    expect(fitBounds).toHaveBeenCalledTimes(1);
    again({ route: new VarnoRoute(5200, 900, TWO_POINTS.geometry, []) });
    expect(fitBounds).toHaveBeenCalledTimes(2);
    again({ route: null });
    expect(fitBounds).toHaveBeenCalledTimes(2);
    expect(marker('start')).toHaveLength(0);
    expect(marker('end')).toHaveLength(0);
  });

  it('fits before it adds the line, and draws the line simplified for each zoom it shows', () => {
    const { map, again } = show();
    const lines = () => {
      const found: Polyline[] = [];
      map.eachLayer((layer) => {
        if (layer instanceof Polyline) found.push(layer);
      });
      return found;
    };
    const linesAtFit: number[] = [];
    fitBounds.mockImplementation(function (this: LeafletMap) {
      linesAtFit.push(lines().length);
      return this;
    });
    // Along a parallel, with wiggles of about a metre: a pixel is 38 m at zoom 12 and 0.3 m at 19.
    const wiggly = new VarnoRoute(
      1000,
      100,
      Array.from({ length: 201 }, (_, i): [number, number] => [79.7 + i * 1e-4, 11.7 + (i % 2) * 1e-5]),
      [],
    );
    again({ route: wiggly });
    expect(linesAtFit).toEqual([0]);
    expect(lines()).toHaveLength(1);
    const drawn = () => lines()[0]!.getLatLngs() as LatLng[];
    expect(drawn()).toHaveLength(2);
    expect([drawn()[0]!.lng, drawn()[1]!.lng]).toEqual([79.7, 79.72]);
    // The end of a zoom swaps the line (a 0 × 0 jsdom map cannot really zoom).
    const zoom = vi.spyOn(map, 'getZoom').mockReturnValue(19);
    map.fire('zoomend');
    expect(drawn()).toHaveLength(201);
    zoom.mockReturnValue(12);
    map.fire('zoomend');
    expect(drawn()).toHaveLength(2);
  });

  it('shows a driver alone without moving the camera, and on top of the route ends', () => {
    const { map, marker, again } = show({ driverLocation: { latitude: 11.76, longitude: 79.78 } });
    expect(marker('driver')).toHaveLength(1);
    expect(marker('start')).toHaveLength(0);
    expect(map.getCenter().lat).toBeCloseTo(11.748, 6);
    expect(map.getZoom()).toBe(12);
    expect(fitBounds).not.toHaveBeenCalled();

    // North of the start, so only the raised z-index keeps the driver above it.
    again({ route: TWO_POINTS, driverLocation: { latitude: 11.76, longitude: 79.78 } });
    const [driver] = marker('driver') as NodeListOf<HTMLElement>;
    const [start] = marker('start') as NodeListOf<HTMLElement>;
    expect(Number(driver?.style.zIndex)).toBeGreaterThan(Number(start?.style.zIndex));
  });

  it('survives a redraw that was still pending when the map went away', () => {
    const { map, unmount } = show({ route: TWO_POINTS });
    let renderer: { _redraw(): void; _updatePaths(): void } | undefined;
    map.eachLayer((layer) => {
      if (layer instanceof Polyline)
        renderer = (layer as unknown as { _renderer: typeof renderer })._renderer;
    });
    expect(renderer).toBeDefined();
    unmount();
    // What a frame or a moveend queued before the removal would run.
    expect(() => {
      renderer!._updatePaths();
      renderer!._redraw();
    }).not.toThrow();
  });
});
