// @ts-check
// The incident's map: Leaflet, served by the service itself, with the tiles of the address the service is set to.
// The marker and the coordinates beside the map are right whether or not the tiles load.

/** @typedef {typeof import("/i/assets/leaflet/leaflet.js")} Leaflet */

/** @type {Promise<Leaflet> | undefined} */
let leaflet;

/** @typedef {{ lat: string, long: string }} Point */

/**
 * A map in `container` that shows the latest position and the trail before it; `failed` is told once, with which
 * part could not load ("map" or "tiles").
 * @param {HTMLElement} container
 * @param {string} tiles
 * @param {(part: "map" | "tiles") => void} failed
 */
export function incidentMap(container, tiles, failed) {
  /** @type {import("/i/assets/leaflet/leaflet.js").Map | undefined} */
  let map;
  /** @type {import("/i/assets/leaflet/leaflet.js").Marker | undefined} */
  let marker;
  /** @type {import("/i/assets/leaflet/leaflet.js").Polyline | undefined} */
  let line;
  /** @type {{ position: Point, trail: readonly Point[] } | undefined} */
  let wanted;
  /** @returns {[number, number]} */
  const at = (/** @type {Point} */ { lat, long }) => [Number(lat), Number(long)];

  const draw = () => {
    if (map === undefined || marker === undefined || line === undefined || wanted === undefined) return;
    const { position, trail } = wanted;
    marker.setLatLng(at(position));
    marker.getElement()?.setAttribute("alt", `${position.lat}, ${position.long}`);
    line.setLatLngs(trail.map(at));
    container.dataset.lat = position.lat;
    container.dataset.long = position.long;
    map.panTo(at(position));
  };

  const ready = (leaflet ??= import("/i/assets/leaflet/leaflet.js"))
    .then((L) => {
      map = L.map(container, { scrollWheelZoom: false }).setView([0, 0], 16);
      const layer = L.tileLayer(tiles, { maxZoom: 19, attribution: "© OpenStreetMap contributors" });
      let tilesFailed = false;
      layer.on("tileerror", () => {
        if (tilesFailed) return;
        tilesFailed = true;
        failed("tiles");
      });
      layer.addTo(map);
      line = L.polyline([], { color: "#b3261e", weight: 3, opacity: 0.7 }).addTo(map);
      marker = L.marker([0, 0], { keyboard: false }).addTo(map);
      if (wanted !== undefined) map.setView(at(wanted.position), 16);
      draw();
    })
    .catch(() => failed("map"));

  return {
    /**
     * Shows a new latest position and trail; the map follows the marker.
     * @param {Point} position
     * @param {readonly Point[]} trail
     */
    show(position, trail) {
      wanted = { position, trail };
      void ready.then(draw);
    },
  };
}
