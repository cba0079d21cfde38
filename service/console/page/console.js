// The operator console: open incidents on the left, the selected one on the right, and below them everything that
// arrived. All of it comes over one event stream; the operator's steps go to the API, and every open console sees
// them through the same stream at once. Everything shown is outside input, so it goes into the page as text only.

import { alarm, isMuted, setMuted } from "./alarm.js";
import { element, refreshTimes } from "./dom.js";
import { incidentDetail, renderIncidentItem } from "./incidents.js";
import { matches, renderEntry } from "./records.js";

const status = document.getElementById("status");
const list = document.getElementById("entries");
const empty = document.getElementById("empty");
const incidentList = document.getElementById("incidents");
const noIncidents = document.getElementById("no-incidents");
const resolvedList = document.getElementById("resolved");
const resolvedCount = document.getElementById("resolved-count");
const detailBox = document.getElementById("detail-body");
const noDetail = document.getElementById("no-detail");
const filter = document.getElementById("kind-filter");
const mute = document.getElementById("mute");
const operator = document.getElementById("operator");
const signOut = document.getElementById("sign-out");
const title = "Sentrik console";

const shownRecords = new Map();
const incidents = new Map();
let selected;
let detail;
let session;
/** Incidents known when the page had its first picture: those do not sound as new. */
let settled = false;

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

/** Open incidents first, those nobody acknowledged on top; newest first within each. */
function ordered() {
  const rank = { open: 0, acknowledged: 1, resolved: 2 };
  return [...incidents.values()].sort((a, b) => rank[a.status] - rank[b.status] || b.id - a.id);
}

function drawIncidents(fresh) {
  const all = ordered();
  const live = all.filter((incident) => incident.status !== "resolved");
  const resolved = all.filter((incident) => incident.status === "resolved");
  incidentList.replaceChildren(
    ...live.map((incident) => renderIncidentItem(incident, incident.id === selected, select)),
  );
  resolvedList.replaceChildren(
    ...resolved.map((incident) => renderIncidentItem(incident, incident.id === selected, select)),
  );
  resolvedCount.textContent = String(resolved.length);
  noIncidents.hidden = live.length > 0;
  const unacknowledged = all.filter((incident) => incident.status === "open").length;
  document.title = unacknowledged > 0 ? `(${unacknowledged}) ${title}` : title;
  alarm({ unacknowledged, fresh });
}

function select(id) {
  if (selected === id) return;
  selected = id;
  detail?.remove();
  const incident = incidents.get(id);
  detail = incidentDetail(incident, { gateways: session.gateways, tiles: session.mapTiles, act });
  detailBox.replaceChildren(detail.root);
  noDetail.hidden = true;
  drawIncidents(false);
  detail.root.querySelector(".acknowledge:not([hidden]), textarea")?.focus({ preventScroll: true });
}

function took(incident) {
  const known = incidents.has(incident.id);
  incidents.set(incident.id, incident);
  if (incident.id === selected) detail?.update(incident);
  drawIncidents(settled && !known && incident.status === "open");
}

async function act(id, step, note) {
  detail?.showError("");
  const answer = await api(`/api/incidents/${id}/${step}`, {
    method: "POST",
    ...(step === "resolve"
      ? { headers: { "content-type": "application/json" }, body: JSON.stringify({ note }) }
      : {}),
  });
  const body = await answer.json().catch(() => ({}));
  if (body.incident) took(body.incident);
  else if (answer.ok) took(body);
  if (answer.ok) {
    if (step === "resolve") detail?.clearNote();
    return;
  }
  detail?.showError(body.error ? `Not done: ${body.error}.` : "Not done: the service did not answer.");
}

function showRecord(entry) {
  if (shownRecords.has(entry.id)) return;
  const item = renderEntry(entry);
  item.hidden = !matches(entry, filter.value);
  shownRecords.set(entry.id, { entry, item });
  empty.hidden = true;
  list.prepend(item);
}

filter.addEventListener("change", () => {
  for (const { entry, item } of shownRecords.values()) item.hidden = !matches(entry, filter.value);
});

mute.checked = isMuted();
mute.addEventListener("change", () => setMuted(mute.checked));

signOut.addEventListener("click", async () => {
  await api("/console/sign-out", { method: "POST" });
  window.location.assign("/console/sign-in?signed=out");
});

function start() {
  if (session.signedIn) {
    operator.textContent = `Signed in as ${session.operator}`;
    signOut.hidden = false;
  }
  for (const { code, title: kind } of session.reportKinds) {
    const option = element("option", "", kind);
    option.value = code;
    filter.querySelector('option[value="upload"]').before(option);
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
  events.addEventListener("message", (event) => showRecord(JSON.parse(event.data)));
  // Every (re)connection starts with the incidents as they stand.
  events.addEventListener("incidents", (event) => {
    const before = new Set(incidents.keys());
    incidents.clear();
    for (const incident of JSON.parse(event.data)) incidents.set(incident.id, incident);
    const fresh = settled && [...incidents.values()].some((i) => i.status === "open" && !before.has(i.id));
    if (selected !== undefined && incidents.has(selected)) detail?.update(incidents.get(selected));
    drawIncidents(fresh);
    settled = true;
  });
  events.addEventListener("incident", (event) => took(JSON.parse(event.data)));
  setInterval(() => refreshTimes(), 30_000);
}

api("/api/session")
  .then((answer) => (answer.ok ? answer.json() : Promise.reject(new Error(String(answer.status)))))
  .then((body) => {
    session = body;
    start();
  })
  .catch(() => {
    status.textContent = "The service did not answer: reload the page.";
    status.className = "status down";
  });
