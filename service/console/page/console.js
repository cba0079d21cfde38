// The operator console: open incidents on the left, the selected one on the right, and below them everything that
// arrived. All of it comes over one event stream; the operator's steps go to the API, and every open console sees
// them through the same stream at once. Everything shown is outside input, so it goes into the page as text only.

import { alarm, isMuted, setMuted } from "./alarm.js";
import { byId, element, parseJson, refreshTimes } from "./dom.js";
import { alarming, incidentDetail, renderIncidentItem, unanswered } from "./incidents.js";
import { matches, renderEntry } from "./records.js";
import { textList } from "./texts.js";

/** @typedef {import("./types.d.ts").Incident} Incident */
/** @typedef {import("./types.d.ts").Entry} Entry */
/** @typedef {import("./types.d.ts").Session} Session */

const status = byId("status", HTMLElement);
const list = byId("entries", HTMLOListElement);
const empty = byId("empty", HTMLElement);
const incidentList = byId("incidents", HTMLOListElement);
const noIncidents = byId("no-incidents", HTMLElement);
const resolvedList = byId("resolved", HTMLOListElement);
const resolvedCount = byId("resolved-count", HTMLElement);
const detailBox = byId("detail-body", HTMLElement);
const noDetail = byId("no-detail", HTMLElement);
const filter = byId("kind-filter", HTMLSelectElement);
const incidentFilter = byId("incident-filter", HTMLSelectElement);
const noneUnanswered = byId("none-unanswered", HTMLElement);
const mute = byId("mute", HTMLInputElement);
const operator = byId("operator", HTMLElement);
const signOut = byId("sign-out", HTMLButtonElement);
const texts = textList(byId("texts", HTMLOListElement), byId("no-texts", HTMLElement));
const title = "Sentrik console";

/** @type {Map<number, { entry: Entry, item: HTMLElement }>} */
const shownRecords = new Map();
/** @type {Map<number, Incident>} */
const incidents = new Map();
/** @type {number | undefined} */
let selected;
/** @type {ReturnType<typeof incidentDetail> | undefined} */
let detail;
/** @type {Session} */
let session;
/** Incidents known when the page had its first picture: those do not sound as new. */
let settled = false;

/**
 * @param {string} url
 * @param {{ method?: string, headers?: Record<string, string>, body?: string }} init
 */
async function api(url, init = {}) {
  const answer = await fetch(url, {
    ...init,
    cache: "no-store",
    headers: { ...(init.headers ?? {}), ...(session?.csrf ? { "x-csrf-token": session.csrf } : {}) },
  });
  // The session ran out: the console's address shows the sign-in form.
  if (answer.status === 401) window.location.assign("/console");
  return answer;
}

/**
 * Escalated incidents nobody acknowledged first, then the other open ones, then those acknowledged; newest first
 * within each.
 */
function ordered() {
  /** @type {Record<Incident["status"], number>} */
  const rank = { open: 1, acknowledged: 2, resolved: 3 };
  /** @param {Incident} incident */
  const rankOf = (incident) => (alarming(incident) ? 0 : rank[incident.status]);
  return [...incidents.values()].sort((a, b) => rankOf(a) - rankOf(b) || b.id - a.id);
}

/** @param {boolean} fresh whether an incident nobody has seen came in, or one escalated */
function drawIncidents(fresh) {
  const all = ordered();
  const live = all.filter((incident) => incident.status !== "resolved");
  const resolved = all.filter((incident) => incident.status === "resolved");
  const listed = incidentFilter.value === "no-answer" ? live.filter(unanswered) : live;
  incidentList.replaceChildren(
    ...listed.map((incident) => renderIncidentItem(incident, incident.id === selected, select)),
  );
  resolvedList.replaceChildren(
    ...resolved.map((incident) => renderIncidentItem(incident, incident.id === selected, select)),
  );
  resolvedCount.textContent = String(resolved.length);
  noIncidents.hidden = live.length > 0;
  noneUnanswered.hidden = live.length === 0 || listed.length > 0;
  const unacknowledged = all.filter((incident) => incident.status === "open").length;
  document.title = unacknowledged > 0 ? `(${unacknowledged}) ${title}` : title;
  alarm({ unacknowledged, escalated: all.filter(alarming).length, fresh });
}

/**
 * Whether an incident asks for the alarm afresh: a new one nobody has acknowledged, or one that has just escalated.
 * @param {Incident | undefined} before
 * @param {Incident} now
 */
const freshAlarm = (before, now) =>
  now.status === "open" && (before === undefined || (before.escalated === null && now.escalated !== null));

/** @param {number} id */
function select(id) {
  const incident = incidents.get(id);
  if (selected === id || incident === undefined) return;
  selected = id;
  detail?.remove();
  detail = incidentDetail(incident, {
    gateways: session.gateways,
    tiles: session.mapTiles,
    profileLabels: session.profileLabels,
    act: (id, step, note) => void act(id, step, note),
  });
  detailBox.replaceChildren(detail.root);
  noDetail.hidden = true;
  drawIncidents(false);
  const first = /** @type {HTMLElement | null} */ (
    detail.root.querySelector(".acknowledge:not([hidden]), textarea")
  );
  first?.focus({ preventScroll: true });
}

/** @param {Incident} incident */
function took(incident) {
  const before = incidents.get(incident.id);
  incidents.set(incident.id, incident);
  if (incident.id === selected) detail?.update(incident);
  drawIncidents(settled && freshAlarm(before, incident));
}

/**
 * @param {number} id
 * @param {"acknowledge" | "resolve"} step
 * @param {string} [note]
 */
async function act(id, step, note) {
  detail?.showError("");
  const answer = await api(`/api/incidents/${id}/${step}`, {
    method: "POST",
    ...(step === "resolve"
      ? { headers: { "content-type": "application/json" }, body: JSON.stringify({ note }) }
      : {}),
  });
  /** @type {unknown} */
  const answered = await answer.json().catch(() => ({}));
  const body = /** @type {Incident | { incident?: Incident, error?: string }} */ (answered);
  if ("incident" in body && body.incident) took(body.incident);
  else if (answer.ok && "id" in body) took(body);
  if (answer.ok) {
    if (step === "resolve") detail?.clearNote();
    return;
  }
  const error = "error" in body ? body.error : undefined;
  detail?.showError(error ? `Not done: ${error}.` : "Not done: the service did not answer.");
}

/** @param {Entry} entry */
function showRecord(entry) {
  if (shownRecords.has(entry.id)) return;
  const item = renderEntry(entry, { profile: session.profileLabels, reports: session.reportLabels });
  item.hidden = !matches(entry, filter.value);
  shownRecords.set(entry.id, { entry, item });
  empty.hidden = true;
  list.prepend(item);
}

incidentFilter.addEventListener("change", () => drawIncidents(false));

filter.addEventListener("change", () => {
  for (const { entry, item } of shownRecords.values()) item.hidden = !matches(entry, filter.value);
});

mute.checked = isMuted();
mute.addEventListener("change", () => setMuted(mute.checked));

signOut.addEventListener("click", () => {
  void api("/console/sign-out", { method: "POST" }).then(() =>
    window.location.assign("/console/sign-in?signed=out"),
  );
});

function start() {
  if (session.signedIn) {
    operator.textContent = `Signed in as ${session.operator}`;
    signOut.hidden = false;
  }
  for (const { code, title: kind } of session.reportKinds) {
    const option = element("option", "", kind);
    option.value = code;
    filter.querySelector('option[value="upload"]')?.before(option);
  }
  // EventSource reconnects by itself and sends the last record id it saw, so no record is missed or shown twice.
  const events = new EventSource("/api/events");
  events.addEventListener("open", () => {
    status.textContent = "Live";
    status.className = "status live";
  });
  events.addEventListener("error", () => {
    status.textContent = "Reconnecting…";
    status.className = "status down";
  });
  /**
   * Every event's data is JSON of the type its kind names.
   * @template T
   * @param {string} kind
   * @param {(data: T) => void} take
   */
  const on = (kind, take) =>
    events.addEventListener(kind, (event) =>
      take(/** @type {T} */ (parseJson(/** @type {MessageEvent<string>} */ (event).data))),
    );
  on("message", showRecord);
  // Every (re)connection starts with the incidents as they stand.
  on("incidents", (/** @type {Incident[]} */ all) => {
    const before = new Map(incidents);
    incidents.clear();
    for (const incident of all) incidents.set(incident.id, incident);
    const fresh = settled && all.some((incident) => freshAlarm(before.get(incident.id), incident));
    const shown = selected === undefined ? undefined : incidents.get(selected);
    if (shown !== undefined) detail?.update(shown);
    drawIncidents(fresh);
    settled = true;
  });
  on("incident", took);
  on("texts", texts.replace);
  on("sms", texts.take);
  setInterval(() => refreshTimes(), 30_000);
}

api("/api/session")
  .then((answer) => (answer.ok ? answer.json() : Promise.reject(new Error(String(answer.status)))))
  .then((/** @type {Session} */ body) => {
    session = body;
    start();
  })
  .catch(() => {
    status.textContent = "The service did not answer: reload the page.";
    status.className = "status down";
  });
