// @ts-check
// A guardian's live page of an incident. The page's address is the guardian's link; its state is read every two
// seconds, so a new position, answer or acknowledgement shows without a reload, whichever instance of the service
// took it. Every name and text is outside input: it goes into the page as text, in an element of its own isolated
// for direction, so that a right-to-left character in a name cannot reorder the number beside it.

import { incidentMap } from "./map.js";
import { english, textsFor } from "./texts.js";

// A little under two seconds, so that a change shows within two with the round trip.
const pollMs = 1500;

/**
 * @typedef {{ lat: string, long: string, at: number }} Fix
 * @typedef {{
 *   person: { name: string | null, number: string | null },
 *   code: string, kind: string, openedAt: number,
 *   position: { lat: string, long: string, at: number | null } | null,
 *   trail: Fix[], photos: { record: number, at: number }[], answered: string[],
 *   youAnswered: boolean, acknowledged: boolean, resolved: boolean, mapTiles: string,
 * }} LiveState
 */

const { lang, texts } = textsFor(navigator.languages.length > 0 ? navigator.languages : [navigator.language]);
document.documentElement.lang = lang;
document.title = texts.title;
const base = location.pathname.replace(/\/+$/, "");
const dateTime = new Intl.DateTimeFormat(lang === "hi" ? "hi-IN" : "en-IN", {
  dateStyle: "medium",
  timeStyle: "short",
});

/**
 * @param {string} id
 * @returns {HTMLElement}
 */
function byId(id) {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`The page has no #${id}.`);
  return found;
}

/**
 * @param {string} tag
 * @param {string} text
 * @param {string} [className]
 */
function element(tag, text, className) {
  const node = document.createElement(tag);
  node.textContent = text;
  if (className !== undefined) node.className = className;
  return node;
}

/**
 * @param {HTMLElement} node
 * @param {number} at
 */
function showTime(node, at) {
  node.textContent = dateTime.format(at);
  if (node instanceof HTMLTimeElement) node.dateTime = new Date(at).toISOString();
}

const status = byId("status");
const seenButton = /** @type {HTMLButtonElement} */ (byId("seen"));
const seenNote = byId("seen-note");
const mapBox = byId("map");
const mapNote = byId("map-note");

byId("sos-from").textContent = texts.sosFrom;
byId("sent-label").textContent = texts.sentAt;
byId("position-heading").textContent = texts.position;
byId("answered-heading").textContent = texts.answeredHeading;
byId("none-answered").textContent = texts.noneAnswered;
byId("photos-heading").textContent = texts.photosHeading;
byId("no-photos").textContent = texts.noPhotos;
// The button's English words are the ones the texts name; a Hindi page shows its own words beside them.
if (lang === "en") seenButton.textContent = english.seen;
else {
  const own = element("span", texts.seen);
  own.lang = lang;
  const words = element("span", english.seen);
  words.lang = "en";
  seenButton.replaceChildren(own, " · ", words);
}
status.textContent = texts.loading;

/** @type {ReturnType<typeof incidentMap> | undefined} */
let map;
/** What the page shows now, as it came: a state that did not change is not drawn again. */
let shown = "";
/** Whether this page took the guardian's answer, and how it went; the state's own word wins once it says so. */
/** @type {"answered" | "already answered" | undefined} */
let answer;

/** @param {LiveState} state */
function draw(state) {
  const { person } = state;
  const name = byId("person-name");
  name.textContent = person.name ?? texts.unknownName;
  name.classList.toggle("unknown", person.name === null);
  const call = /** @type {HTMLAnchorElement} */ (byId("person-call"));
  byId("person-number").textContent = person.number ?? texts.unknownNumber;
  if (person.number === null) call.removeAttribute("href");
  else {
    call.href = `tel:${person.number}`;
    call.title = `${texts.call} ${person.number}`;
  }

  byId("kind").textContent = texts.kinds[state.code] ?? state.kind;
  showTime(byId("opened-at"), state.openedAt);
  const controlRoom = byId("control-room");
  controlRoom.textContent = state.resolved
    ? texts.resolved
    : state.acknowledged
      ? texts.acknowledged
      : texts.notAcknowledged;
  controlRoom.dataset.state = state.resolved ? "resolved" : state.acknowledged ? "acknowledged" : "open";

  drawPosition(state);
  drawAnswer(state);

  const answered = byId("answered");
  answered.replaceChildren(
    ...state.answered.map((guardian) => {
      const item = document.createElement("li");
      item.append(element("bdi", guardian === "" ? texts.unnamedGuardian : guardian));
      return item;
    }),
  );
  byId("none-answered").hidden = state.answered.length > 0;

  const photos = byId("photos");
  photos.replaceChildren(
    ...state.photos.map(({ record, at }) => {
      const link = document.createElement("a");
      link.href = `${base}/photos/${record}`;
      link.target = "_blank";
      link.rel = "noreferrer";
      const image = document.createElement("img");
      image.src = link.href;
      image.alt = `${texts.photoAlt} ${dateTime.format(at)}`;
      image.loading = "lazy";
      link.append(image);
      const item = document.createElement("li");
      item.append(link);
      return item;
    }),
  );
  byId("no-photos").hidden = state.photos.length > 0;
}

/** @param {LiveState} state */
function drawPosition(state) {
  const fix = byId("fix");
  const { position } = state;
  if (position === null) {
    fix.textContent = texts.noPosition;
    return;
  }
  const time = document.createElement("time");
  if (position.at === null) time.textContent = texts.noFixTime;
  else showTime(time, position.at);
  const coordinates = element("bdi", `${position.lat}, ${position.long}`, "coordinates");
  coordinates.dir = "ltr";
  fix.replaceChildren(coordinates, element("br", ""), `${texts.fixAt}: `, time);
  if (map === undefined) {
    mapBox.hidden = false;
    map = incidentMap(mapBox, state.mapTiles, (part) => {
      mapNote.textContent = part === "tiles" ? texts.tilesFailed : texts.mapFailed;
      mapNote.hidden = false;
    });
  }
  map.show(position, state.trail.length > 0 ? state.trail : [position]);
}

/** @param {LiveState} state */
function drawAnswer(state) {
  const taken = state.youAnswered ? (answer ?? "already answered") : answer;
  seenButton.hidden = taken !== undefined || state.resolved;
  if (taken !== undefined) {
    seenNote.textContent = taken === "answered" ? texts.answered : texts.alreadyAnswered;
    seenNote.hidden = false;
  } else if (state.resolved) seenNote.hidden = true;
}

/** Reads the state once and draws it; says so when the link has gone or the service cannot be reached. */
async function refresh() {
  try {
    const response = await fetch(`${base}/state`, { cache: "no-store", credentials: "omit" });
    if (response.status === 404) {
      status.textContent = texts.gone;
      byId("incident").hidden = true;
      return false;
    }
    if (!response.ok) throw new Error(`The state answered ${response.status}.`);
    const text = await response.text();
    status.textContent = texts.live;
    if (text !== shown) {
      shown = text;
      const state = /** @type {unknown} */ (JSON.parse(text));
      draw(/** @type {LiveState} */ (state));
      byId("incident").hidden = false;
    }
  } catch {
    status.textContent = texts.offline;
  }
  return true;
}

async function answerSeen() {
  seenButton.disabled = true;
  seenNote.textContent = texts.sending;
  seenNote.hidden = false;
  try {
    const response = await fetch(`${base}/seen`, { method: "POST", credentials: "omit" });
    const answered = /** @type {unknown} */ (await response.json().catch(() => ({})));
    const body = /** @type {{ result?: string }} */ (answered);
    if (!response.ok || (body.result !== "answered" && body.result !== "already answered")) {
      throw new Error("The answer was not taken.");
    }
    answer = body.result;
    shown = "";
    await refresh();
  } catch {
    seenNote.textContent = texts.seenFailed;
  } finally {
    seenButton.disabled = false;
  }
}
seenButton.addEventListener("click", () => void answerSeen());

async function poll() {
  if (await refresh()) setTimeout(() => void poll(), pollMs);
}
void poll();
