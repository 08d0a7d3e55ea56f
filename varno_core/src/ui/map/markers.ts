import { divIcon } from 'leaflet';
import { AMBER, GREEN, NAVY } from '../theme.ts';

// Material icon paths, 24 × 24 view box.
const TRIP_ORIGIN =
  'M2 12C2 6.48 6.48 2 12 2s10 4.48 10 10-4.48 10-10 10S2 17.52 2 12zm10 6c3.31 0 6-2.69 6-6s-2.69-6-6-6-6 2.69-6 6 2.69 6 6 6z';
const LOCATION_ON =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';
const LOCAL_TAXI =
  'M18.92 6.01C18.72 5.42 18.16 5 17.5 5H15V3H9v2H6.5c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8l-2.08-5.99zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16zm11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zM5 11l1.5-4.5h11L19 11H5z';

function svg(path: string, size: number, colour: string): string {
  return `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="${colour}" aria-hidden="true" focusable="false"><path d="${path}"/></svg>`;
}

const CENTRED = 'width:100%;height:100%;display:flex;align-items:center;justify-content:center';

// Our own class name replaces Leaflet's default one, which paints a white square behind the icon.
export const startIcon = divIcon({
  className: 'varno-marker varno-marker-start',
  html: `<div style="${CENTRED}">${svg(TRIP_ORIGIN, 27, NAVY)}</div>`,
  iconSize: [30, 30],
});

export const endIcon = divIcon({
  className: 'varno-marker varno-marker-end',
  html: `<div style="${CENTRED}">${svg(LOCATION_ON, 31, GREEN)}</div>`,
  iconSize: [30, 30],
  // A pin marks its place with its tip, not its middle.
  iconAnchor: [15, 28],
});

export const driverIcon = divIcon({
  className: 'varno-marker varno-marker-driver',
  html: `<div style="${CENTRED};border-radius:50%;background:${NAVY}">${svg(LOCAL_TAXI, 20, AMBER)}</div>`,
  iconSize: [38, 38],
});
