/**
 * Leaflet and react-leaflet in place of the real ones for the build-time pre-render: they need a
 * browser just to load, and the pre-rendered sign-in page draws no map. Only what the map's
 * modules touch while loading is here.
 */
export class Canvas {}
export class Control {}
export const DomEvent = {};
export const DomUtil = {};
export const divIcon = (options: object) => options;
const noMap = () => {
  throw new Error('The pre-render draws no map');
};
export const polyline = noMap;
export const MapContainer = noMap;
export const Marker = noMap;
export const TileLayer = noMap;
export const useMap = noMap;
