// The incident's map: Leaflet with the tiles of the address the service gives. The marker and the coordinates show
// whether or not the tiles load; the map library itself is loaded only once a position is to be shown.

/** @typedef {import("./types.d.ts").Position} Position */

/** @typedef {typeof import("/console/vendor/leaflet/leaflet.js")} Leaflet */

/** @type {Promise<Leaflet> | undefined} */
let leaflet;

function library() {
  leaflet ??= import("/console/vendor/leaflet/leaflet.js");
  return leaflet;
}

/**
 * Shows a position on a map in the given element, and gives back a function that moves the marker. A note goes
 * under the map when its tiles or the library cannot load.
 * @param {HTMLElement} container
 * @param {HTMLElement} note
 * @param {string} tiles the tiles' address, with {z}, {x} and {y}
 * @param {Position} position
 */
export function positionMap(container, note, tiles, position) {
  /** @type {import("/console/vendor/leaflet/leaflet.js").Map | undefined} */
  let map;
  /** @type {import("/console/vendor/leaflet/leaflet.js").Marker | undefined} */
  let marker;
  let shown = position;
  /** @param {Position} at */
  const markerText = ({ lat, long }) => `Marker at lat ${lat}, long ${long}`;
  const ready = library()
    .then((L) => {
      map = L.map(container, { scrollWheelZoom: false }).setView([Number(shown.lat), Number(shown.long)], 15);
      const layer = L.tileLayer(tiles, {
        maxZoom: 19,
        attribution: "© OpenStreetMap contributors",
      });
      let failed = false;
      layer.on("tileerror", () => {
        if (failed) return;
        failed = true;
        note.textContent = "The map's tiles could not load: the marker and the coordinates are still right.";
        note.hidden = false;
      });
      layer.addTo(map);
      marker = L.marker([Number(shown.lat), Number(shown.long)], {
        alt: markerText(shown),
        title: markerText(shown),
        keyboard: false,
      }).addTo(map);
      container.dataset.lat = shown.lat;
      container.dataset.long = shown.long;
    })
    .catch(() => {
      note.textContent = "The map could not load: the coordinates are still right.";
      note.hidden = false;
    });
  return {
    /** @param {Position} next */
    move(next) {
      shown = next;
      void ready.then(() => {
        if (map === undefined) return;
        /** @type {[number, number]} */
        const at = [Number(next.lat), Number(next.long)];
        marker?.setLatLng(at);
        const text = markerText(next);
        marker?.getElement()?.setAttribute("alt", text);
        marker?.getElement()?.setAttribute("title", text);
        container.dataset.lat = next.lat;
        container.dataset.long = next.long;
        map.panTo(at);
      });
    },
    remove() {
      void ready.then(() => map?.remove());
    },
  };
}
