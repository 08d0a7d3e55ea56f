/**
 * The city map of the console: drivers as dots (green free, navy on a trip, grey when their last
 * position is old), trips as pickup pins (red once waiting too long), and an optional route line.
 */
import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import type { LatLngBoundsExpression, LatLngTuple } from 'leaflet';
import { useEffect, useRef } from 'react';
import { CircleMarker, MapContainer, Polyline, TileLayer, Tooltip, useMap } from 'react-leaflet';
import { varnoConfig } from 'varno_core';

/** Cuddalore's centre, where the pilot runs. */
const CITY: LatLngTuple = [11.748, 79.7714];

export interface MapDot {
  id: string;
  at: LatLngTuple;
  colour: string;
  label: string;
  /** Drawn bigger, with a ring: a trip that stands out. */
  loud?: boolean;
  onSelect?: () => void;
}

export interface FleetMapProps {
  height: number | string;
  label: string;
  dots: readonly MapDot[];
  line?: readonly LatLngTuple[] | null;
  /** Fits the camera to the line (or the dots) once when first shown. */
  fit?: boolean;
}

export function FleetMap({ height, label, dots, line = null, fit = false }: FleetMapProps) {
  return (
    <Box
      role="region"
      aria-label={label}
      sx={{ height, width: '100%', borderRadius: '16px', overflow: 'hidden', isolation: 'isolate' }}
    >
      <MapContainer center={CITY} zoom={13} maxZoom={19} style={{ height: '100%', width: '100%' }}>
        <TileLayer
          url={`${varnoConfig.tileUrl.replace(/\/+$/, '')}/{z}/{x}/{y}.png`}
          maxZoom={19}
          attribution='&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors'
        />
        {line && line.length > 1 && (
          <Polyline positions={line as LatLngTuple[]} pathOptions={{ color: '#10243A', weight: 5 }} />
        )}
        {dots.map((dot) => (
          <CircleMarker
            key={dot.id}
            center={dot.at}
            radius={dot.loud ? 11 : 8}
            pathOptions={{
              color: dot.loud ? '#B3261E' : '#ffffff',
              weight: dot.loud ? 4 : 2,
              fillColor: dot.colour,
              fillOpacity: 1,
            }}
            eventHandlers={dot.onSelect ? { click: dot.onSelect } : undefined}
          >
            <Tooltip>{dot.label}</Tooltip>
          </CircleMarker>
        ))}
        {fit && <FitOnce points={line && line.length > 1 ? line : dots.map((dot) => dot.at)} />}
        <SizeWatcher />
      </MapContainer>
    </Box>
  );
}

function FitOnce({ points }: { points: readonly LatLngTuple[] }) {
  const map = useMap();
  const done = useRef(false);
  useEffect(() => {
    if (done.current || points.length === 0) return;
    done.current = true;
    if (points.length === 1) map.setView(points[0]!, 15);
    else map.fitBounds(points as LatLngBoundsExpression, { padding: [32, 32] });
  }, [map, points]);
  return null;
}

/** Leaflet measures its box only on window resizes; a panel that changes size needs telling. */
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
