// The part of the map library the console's and the live page's scripts use. The library ships no types; the service
// serves it to each page (see leaflet-files.ts), and each page's tsconfig.json maps the address it loads it from here.

type LatLng = [number, number];

interface Evented {
  on(event: string, handler: () => void): this;
}

export interface Map extends Evented {
  setView(at: LatLng, zoom: number): this;
  panTo(at: LatLng): this;
  remove(): this;
}

export interface Layer extends Evented {
  addTo(map: Map): this;
}

export type TileLayer = Layer;

export interface Marker extends Layer {
  setLatLng(at: LatLng): this;
  getElement(): HTMLElement | undefined;
}

export interface Polyline extends Layer {
  setLatLngs(at: LatLng[]): this;
}

export function map(container: HTMLElement, options?: { scrollWheelZoom?: boolean }): Map;
export function tileLayer(template: string, options?: { maxZoom?: number; attribution?: string }): TileLayer;
export function marker(at: LatLng, options?: { alt?: string; title?: string; keyboard?: boolean }): Marker;
export function polyline(
  at: LatLng[],
  options?: { color?: string; weight?: number; opacity?: number },
): Polyline;
