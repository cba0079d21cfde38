// The part of the map library the live page uses. The library ships no types; the service serves it at
// /i/assets/leaflet/leaflet.js, which this folder's tsconfig.json maps here.

type LatLng = [number, number];

interface Evented {
  on(event: string, handler: () => void): this;
}

export interface Map extends Evented {
  setView(at: LatLng, zoom: number): this;
  panTo(at: LatLng): this;
}

export interface Layer extends Evented {
  addTo(map: Map): this;
}

export interface Marker extends Layer {
  setLatLng(at: LatLng): this;
  getElement(): HTMLElement | undefined;
}

export interface Polyline extends Layer {
  setLatLngs(at: LatLng[]): this;
}

export function map(container: HTMLElement, options?: { scrollWheelZoom?: boolean }): Map;
export function tileLayer(template: string, options?: { maxZoom?: number; attribution?: string }): Layer;
export function marker(at: LatLng, options?: { keyboard?: boolean }): Marker;
export function polyline(
  at: LatLng[],
  options?: { color?: string; weight?: number; opacity?: number },
): Polyline;
