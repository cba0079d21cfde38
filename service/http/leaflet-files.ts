import { createRequire } from "node:module";
import { dirname, join } from "node:path";

/** A file of the map library and the type it is served with. */
export interface LeafletFile {
  readonly path: string;
  readonly type: string;
}

/**
 * The map library's files, served from its package under `prefix` (for example "/console/vendor/leaflet"): a page
 * with a map loads no script from elsewhere. The style sheet finds its images beside it, under `images/`.
 */
export function leafletFiles(prefix: string): Record<string, LeafletFile> {
  let dist: string;
  try {
    dist = dirname(createRequire(import.meta.url).resolve("leaflet/dist/leaflet.css"));
  } catch {
    throw new Error("The map library is missing: run npm install.");
  }
  const png = ["layers.png", "layers-2x.png", "marker-icon.png", "marker-icon-2x.png", "marker-shadow.png"];
  return {
    [`${prefix}/leaflet.js`]: {
      path: join(dist, "leaflet-src.esm.js"),
      type: "text/javascript; charset=utf-8",
    },
    [`${prefix}/leaflet.css`]: { path: join(dist, "leaflet.css"), type: "text/css; charset=utf-8" },
    ...Object.fromEntries(
      png.map((file) => [
        `${prefix}/images/${file}`,
        { path: join(dist, "images", file), type: "image/png" },
      ]),
    ),
  };
}

/** The origin the map's tiles come from, as a Content-Security-Policy source; {s} is any subdomain. */
export function tileSource(template: string): string {
  const url = new URL(template.replaceAll("{s}", "tiles-subdomain").replace(/\{[a-z]+\}/g, "0"));
  return url.origin.replace("tiles-subdomain", "*");
}

/**
 * The Content-Security-Policy of a page with a map: its own scripts and styles only, images from itself and the tile
 * host, never framed. Leaflet blanks a tile it takes off the map with a one-pixel data: image, which no script runs
 * from; without it each one logs a refusal. `formAction` is where the page's forms may post.
 */
export function mapPagePolicy(mapTiles: string, formAction: "'self'" | "'none'"): string {
  return [
    "default-src 'self'",
    `img-src 'self' data: ${tileSource(mapTiles)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    `form-action ${formAction}`,
  ].join("; ");
}
