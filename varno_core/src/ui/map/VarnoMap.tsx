import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import { canvas, type LatLngTuple, type Map as LeafletMap } from 'leaflet';
import { useEffect, useMemo, useRef, useState } from 'react';
import { MapContainer, Marker, Polyline, TileLayer, useMap } from 'react-leaflet';
import { varnoConfig } from '../../config.ts';
import type { VarnoRoute } from '../../backend/route.ts';
import { NAVY } from '../theme.ts';
import { collapsibleAttribution } from './attribution.ts';
import { driverIcon, endIcon, startIcon } from './markers.ts';
import { FIT_OPTIONS, LAUNCH_CENTRE, LAUNCH_ZOOM, MAX_ZOOM, routePoints, shouldFit } from './route_points.ts';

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

/** The map panel: tiles, the quoted route with its two ends, and the driver. */
export function VarnoMap({ height, route, driverLocation, tileUrl = varnoConfig.tileUrl }: VarnoMapProps) {
  const controller = useRef<LeafletMap>(null);
  // Refs, not state: becoming ready or remembering the last route must not re-render.
  const mapReady = useRef(false);
  const previousRoute = useRef(route);
  // One renderer per map; canvas keeps a 20,000-point line smooth where SVG would not.
  const [renderer] = useState(() => canvas());
  // Memoised so that a rebuild with the same route does not hand Leaflet the points again.
  const points = useMemo(() => routePoints(route), [route]);
  const driver = useMemo<LatLngTuple | null>(
    () => (driverLocation == null ? null : [driverLocation.latitude, driverLocation.longitude]),
    [driverLocation],
  );

  useEffect(() => {
    const previous = previousRoute.current;
    previousRoute.current = route;
    const map = controller.current;
    if (map != null && shouldFit(previous, route, mapReady.current)) map.fitBounds(points, FIT_OPTIONS);
  }, [route, points]);

  const first = points[0];
  const last = points[points.length - 1];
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
        {points.length >= 2 && (
          <Polyline
            positions={points}
            renderer={renderer}
            // Not interactive: hit-testing a long line on every pointer move would cost more than drawing it.
            interactive={false}
            pathOptions={{ color: NAVY, weight: 5, opacity: 1, lineCap: 'round', lineJoin: 'round' }}
          />
        )}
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
}

function Attribution() {
  const map = useMap();
  useEffect(() => {
    const control = collapsibleAttribution().addTo(map);
    return () => {
      control.remove();
    };
  }, [map]);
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
