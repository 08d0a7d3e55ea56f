import { Canvas } from 'leaflet';

interface CanvasInternals {
  _ctx?: CanvasRenderingContext2D;
  _redrawRequest: number | null;
  _redraw(): void;
  _updatePaths(): void;
}

const base = Canvas.prototype as unknown as CanvasInternals;

/**
 * Leaflet's canvas renderer, made safe to outlive its map: a moveend, zoomend or frame already
 * queued when the map is removed would redraw onto the context that removal deleted and throw.
 */
export class RouteCanvas extends Canvas {
  _redraw(this: CanvasInternals): void {
    if (this._ctx) base._redraw.call(this);
    else this._redrawRequest = null;
  }

  _updatePaths(this: CanvasInternals): void {
    if (this._ctx) base._updatePaths.call(this);
  }
}
