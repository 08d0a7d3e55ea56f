import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import { polyline, type Canvas, type LatLngTuple, type Map as LeafletMap } from 'leaflet';
import { memo, useDeferredValue, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import { varnoConfig } from '../../config.ts';
import type { VarnoRoute } from '../../backend/route.ts';
import { useText } from '../../language/language.ts';
import { NAVY } from '../theme.ts';
import { collapsibleAttribution } from './attribution.ts';
import { RouteCanvas } from './canvas.ts';
import { driverIcon, endIcon, startIcon } from './markers.ts';
import { FIT_OPTIONS, LAUNCH_CENTRE, LAUNCH_ZOOM, MAX_ZOOM, ROUTE_MARK, shouldFit } from './route_points.ts';
import { RouteSimplifier, SIMPLIFY_TOLERANCE_PX } from './simplify.ts';

export interface MapLocation {
  readonly latitude: number;
  readonly longitude: number;
}

export interface VarnoMapProps {
  /** Height of the panel in pixels; `Infinity` fills the parent. */
  height: number;
  route: VarnoRoute | null;
  driverLocation: MapLocation | null;
  /** Base address of the tiles; "/{z}/{x}/{y}.png" is added below it. */
  tileUrl?: string;
}

const DRIVER_ON_TOP = 1000;

/**
 * The map panel: tiles, the quoted route with its two ends, and the driver. Memoised: the home
 * screen re-renders on every change of its state, most of which leave the map's inputs alone.
 */
export const VarnoMap = memo(function VarnoMap({
  height,
  route: latestRoute,
  driverLocation,
  tileUrl = varnoConfig.tileUrl,
}: VarnoMapProps) {
  // Taken in a render of its own, after the screen's: the new fare cards are laid out and painted
  // first, and the fit and the line do not pay for that layout inside Leaflet.
  const route = useDeferredValue(latestRoute);
  const controller = useRef<LeafletMap>(null);
  // A ref, not state: becoming ready must not re-render.
  const mapReady = useRef(false);
  // One renderer per map; canvas keeps a 20,000-point line smooth where SVG would not.
  const [renderer] = useState(() => new RouteCanvas());
  // Memoised so that a rebuild with the same route does not hand Leaflet the points again.
  const line = useMemo(() => new RouteSimplifier(route?.geometry ?? []), [route]);
  const driver = useMemo<LatLngTuple | null>(
    () => (driverLocation == null ? null : [driverLocation.latitude, driverLocation.longitude]),
    [driverLocation],
  );

  const { first, last } = line;
  return (
    <Box
      sx={{
        height: Number.isFinite(height) ? `${height}px` : '100%',
        flexGrow: Number.isFinite(height) ? 0 : 1,
        minHeight: 0,
        width: '100%',
        borderRadius: '22px',
        overflow: 'hidden',
        // Keeps Leaflet's pane z-indices inside the panel, under the page's own overlays.
        isolation: 'isolate',
      }}
    >
      <MapContainer
        ref={controller}
        center={LAUNCH_CENTRE}
        zoom={LAUNCH_ZOOM}
        maxZoom={MAX_ZOOM}
        dragging
        inertia
        touchZoom
        doubleClickZoom
        scrollWheelZoom
        boxZoom
        keyboard
        zoomControl={false}
        attributionControl={false}
        whenReady={() => {
          mapReady.current = true;
        }}
        style={{ height: '100%', width: '100%' }}
      >
        <TileLayer url={`${tileUrl.replace(/\/+$/, '')}/{z}/{x}/{y}.png`} maxZoom={MAX_ZOOM} />
        <RouteLine route={route} line={line} ready={mapReady} renderer={renderer} />
        {first != null && <Marker position={first} icon={startIcon} interactive={false} keyboard={false} />}
        {last != null && <Marker position={last} icon={endIcon} interactive={false} keyboard={false} />}
        {driver != null && (
          <Marker
            position={driver}
            icon={driverIcon}
            interactive={false}
            keyboard={false}
            zIndexOffset={DRIVER_ON_TOP}
          />
        )}
        <Attribution />
        <SizeWatcher />
        <ZoomAnimationGuard />
      </MapContainer>
    </Box>
  );
});

/**
 * Fits the camera to a new route, then draws its line. Done by hand rather than through
 * react-leaflet's Polyline, whose effect would add the line before the fit: the line is projected
 * once, at its final zoom, and Leaflet gets the route simplified for each zoom it shows.
 */
function RouteLine({
  route,
  line: simplified,
  ready,
  renderer,
}: {
  route: VarnoRoute | null;
  line: RouteSimplifier;
  ready: RefObject<boolean>;
  renderer: Canvas;
}) {
  const map = useMap();
  const previousRoute = useRef(route);
  useEffect(() => {
    const previous = previousRoute.current;
    previousRoute.current = route;
    if (route !== previous && route != null) performance.mark(ROUTE_MARK);
    if (shouldFit(previous, route, ready.current)) map.fitBounds(simplified.bounds, FIT_OPTIONS);
    if (simplified.length < 2) return;
    const line = polyline(simplified.at(map.getZoom()), {
      renderer,
      // Not interactive: hit-testing a long line on every pointer move would cost more than drawing it.
      interactive: false,
      // Leaflet's own smoothing, added to ours, keeps the line within a pixel of the full route.
      smoothFactor: 1 - SIMPLIFY_TOLERANCE_PX,
      color: NAVY,
      weight: 5,
      opacity: 1,
      lineCap: 'round',
      lineJoin: 'round',
    }).addTo(map);
    const redraw = () => line.setLatLngs(simplified.at(map.getZoom()));
    map.on('zoomend', redraw);
    return () => {
      map.off('zoomend', redraw);
      line.remove();
    };
  }, [map, route, simplified, ready, renderer]);
  return null;
}

function Attribution() {
  const map = useMap();
  const label = useText()('map.attribution');
  const control = useRef<ReturnType<typeof collapsibleAttribution>>(null);
  useEffect(() => {
    const added = collapsibleAttribution().addTo(map);
    control.current = added;
    return () => {
      added.remove();
      control.current = null;
    };
  }, [map]);
  // After the control is added, and again whenever the language changes.
  useEffect(() => control.current?.setLabel(label), [map, label]);
  return null;
}

/** Leaflet measures its box only on window resizes; a panel that changes size in a layout needs telling. */
function SizeWatcher() {
  const map = useMap();
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}

/**
 * Leaflet ends a zoom animation on a 250 ms timer that outlives the map: a map removed meanwhile
 * (signing out right after a route fit) would throw from that timer. A map going away ends it.
 */
function ZoomAnimationGuard() {
  const map = useMap();
  useEffect(
    () => () => {
      (map as unknown as { _animatingZoom?: boolean })._animatingZoom = false;
    },
    [map],
  );
  return null;
}
