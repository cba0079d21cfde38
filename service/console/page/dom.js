// Helpers that build the page from outside input: every text goes in as a text node, never as markup.

/**
 * The page's element with this id, of the kind given: the page cannot work without it, so its absence throws.
 * @template {HTMLElement} Kind
 * @param {string} id
 * @param {new () => Kind} kind
 * @returns {Kind}
 */
export function byId(id, kind) {
  const found = document.getElementById(id);
  if (!(found instanceof kind)) throw new Error(`The page has no ${kind.name} #${id}.`);
  return found;
}

/**
 * JSON from the service, of a shape the caller names.
 * @param {string} text
 * @returns {unknown}
 */
export const parseJson = (text) => JSON.parse(text);

/**
 * @template {keyof HTMLElementTagNameMap} Tag
 * @param {Tag} tag
 * @param {string} [className]
 * @param {string} [text]
 * @returns {HTMLElementTagNameMap[Tag]}
 */
export function element(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * A name from outside, isolated for direction: a right-to-left character in it cannot reorder what stands beside it.
 * @param {string} name
 */
export const isolated = (name) => element("bdi", "", name);

/**
 * A person as "name, number", the name isolated; the number alone when there is no name.
 * @param {string | null | undefined} name
 * @param {string} number
 */
export function person(name, number) {
  const shown = element("span", "person");
  if (name) shown.append(isolated(name), ", ");
  shown.append(number);
  return shown;
}

// A row is [term, value] or [term, value, mark]: the mark says how the style sheet shows a value that is no text
// the user typed ("blank" for the empty text, "unset" for a guardian slot sent as "null"). A term or a value built
// of elements (an isolated name, say) goes in as it is.
/** @typedef {readonly [term: string | Node, value: string | Node, mark?: "blank" | "unset"]} Row */

/** @param {readonly Row[]} rows */
export function facts(rows) {
  const table = element("dl", "facts");
  for (const [term, value, mark] of rows) {
    const shownMark = mark ?? (value === "" ? "blank" : "");
    const dt = element("dt");
    const dd = element("dd", shownMark);
    dt.append(term);
    if (shownMark !== "unset" && value !== "") dd.append(value);
    table.append(dt, dd);
  }
  return table;
}

/**
 * What the form showed for a value one of its choice lists sends; any other value as it came.
 * @param {Readonly<Record<string, string>> | undefined} labels the list's labels by value
 * @param {string} value
 */
export function choiceText(labels, value) {
  return labels?.[value] ?? value;
}

/**
 * "just now", "4 min ago", "2 h ago", or the date for anything older than a day.
 * @param {string} iso
 */
export function ago(iso, now = Date.now()) {
  const minutes = Math.floor((now - Date.parse(iso)) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)} h ago`;
  return new Date(iso).toLocaleDateString();
}

/**
 * A time shown as "2 min ago", with the exact time on hover; kept fresh by refreshTimes.
 * @param {string} iso
 */
export function agoTime(iso) {
  const time = element("time", "ago", ago(iso));
  time.dateTime = iso;
  time.title = new Date(iso).toLocaleString();
  return time;
}

/** @param {ParentNode} root */
export function refreshTimes(root = document) {
  const times = /** @type {NodeListOf<HTMLTimeElement>} */ (root.querySelectorAll("time.ago"));
  for (const time of times) time.textContent = ago(time.dateTime);
}

/** @param {string} iso */
export function exactTime(iso) {
  const time = element("time", "", new Date(iso).toLocaleString());
  time.dateTime = iso;
  return time;
}

/**
 * The gateway a message came through, by its number and, when it is one of the service's, its name.
 * @param {string | null} gateway
 * @param {import("./types.d.ts").Gateways} gateways
 */
export function gatewayText(gateway, gateways) {
  if (gateway === null) return "online";
  const name = gateway === gateways.vmnA ? " (VMN-A)" : gateway === gateways.vmnB ? " (VMN-B)" : "";
  return `SMS to ${gateway}${name}`;
}

/** @param {import("./types.d.ts").Position} position */
export function positionText({ lat, long }) {
  if (lat === "" && long === "") return "no position fix";
  return `lat ${lat === "" ? "none" : lat}, long ${long === "" ? "none" : long}`;
}

/**
 * A link that opens a position in a maps site, for when the map cannot show it.
 * @param {import("./types.d.ts").Position} position
 */
export function mapsLink({ lat, long }) {
  const link = element("a", "maps-link", "Open in OpenStreetMap");
  const query = new URLSearchParams({ mlat: lat, mlon: long });
  link.href = `https://www.openstreetmap.org/?${query.toString()}#map=17/${encodeURIComponent(lat)}/${encodeURIComponent(long)}`;
  link.target = "_blank";
  link.rel = "noopener noreferrer";
  return link;
}
