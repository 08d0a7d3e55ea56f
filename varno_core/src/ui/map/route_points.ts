import type { FitBoundsOptions, LatLngTuple } from 'leaflet';
import type { VarnoRoute } from '../../backend/route.ts';

/** Where the map opens: the launch city. */
export const LAUNCH_CENTRE: LatLngTuple = [11.748, 79.7714];
export const LAUNCH_ZOOM = 12;
export const MAX_ZOOM = 19;
/** Named in the page's performance timeline when a new route reaches the map's drawing code. */
export const ROUTE_MARK = 'varno-map-route';
/**
 * Room around a fitted route for what floats over the map: a place pill of up to two lines across
 * the top, a round button in the bottom right corner, and a pin that stands 28 px above its point.
 */
export const FIT_OPTIONS: FitBoundsOptions = {
  paddingTopLeft: [40, 100],
  paddingBottomRight: [80, 48],
  maxZoom: MAX_ZOOM,
};

/**
 * Whether a change of inputs moves the camera: only a new route object with points, and only once
 * the map is ready. Rebuilding with the same object, or clearing the route, leaves the camera alone.
 */
export function shouldFit(previous: VarnoRoute | null, next: VarnoRoute | null, ready: boolean): boolean {
  return ready && next != null && next !== previous && next.geometry.length > 0;
}
