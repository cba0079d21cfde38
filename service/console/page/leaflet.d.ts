// The part of the map library the page uses. The library ships no types; the service serves it at
// /console/vendor/leaflet/leaflet.js, which this folder's tsconfig.json maps here.

type LatLng = [number, number];

interface Evented {
  on(event: string, handler: () => void): this;
}

export interface Map extends Evented {
  setView(at: LatLng, zoom: number): this;
  panTo(at: LatLng): this;
  remove(): this;
}

export interface TileLayer extends Evented {
  addTo(map: Map): this;
}

export interface Marker extends Evented {
  addTo(map: Map): this;
  setLatLng(at: LatLng): this;
  getElement(): HTMLElement | undefined;
}

export function map(container: HTMLElement, options?: { scrollWheelZoom?: boolean }): Map;
export function tileLayer(template: string, options?: { maxZoom?: number; attribution?: string }): TileLayer;
export function marker(at: LatLng, options?: { alt?: string; title?: string; keyboard?: boolean }): Marker;
