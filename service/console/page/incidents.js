// The incidents: the list an operator triages, and the detail of the one selected.

import {
  agoTime,
  choiceText,
  element,
  exactTime,
  facts,
  gatewayText,
  mapsLink,
  positionText,
} from "./dom.js";
import { positionMap } from "./map.js";

/** @typedef {import("./types.d.ts").Incident} Incident */
/** @typedef {import("./types.d.ts").ChoiceLabels} ChoiceLabels */
/** @typedef {import("./dom.js").Row} Row */

/** @type {Readonly<Record<string, string>>} */
const statusWords = { open: "New", acknowledged: "Acknowledged", resolved: "Resolved" };
/** @type {Readonly<Record<string, string>>} */
const smsWords = { queued: "SMS queued", sent: "SMS sent", failed: "SMS failed" };

/** @param {Incident} incident */
export const kindOf = (incident) => incident.code.toUpperCase();

/** @param {Incident} incident */
function callerName(incident) {
  if (incident.sender === null) return "Sender unknown";
  return incident.caller?.name ? `${incident.caller.name}, ${incident.sender}` : incident.sender;
}

/**
 * One incident in the list: a button that selects it, in the strong style until someone acknowledges it.
 * @param {Incident} incident
 * @param {boolean} selected
 * @param {(id: number) => void} onSelect
 */
export function renderIncidentItem(incident, selected, onSelect) {
  const item = element("li", `incident ${incident.status}`);
  item.dataset.incident = String(incident.id);
  const button = element("button", "incident-pick");
  button.type = "button";
  button.setAttribute("aria-pressed", String(selected));
  const heading = element("span", "incident-heading");
  heading.append(element("span", "kind", kindOf(incident)), agoTime(incident.openedAt));
  button.append(
    heading,
    element("span", "incident-caller", callerName(incident)),
    element("span", "incident-status", statusWords[incident.status] ?? incident.status),
  );
  button.addEventListener("click", () => onSelect(incident.id));
  item.append(button);
  return item;
}

/**
 * The arrivals, one row each; the same alert come by the other path shows on its first arrival's row.
 * @param {Incident} incident
 * @param {import("./types.d.ts").Gateways} gateways
 * @returns {Row[]}
 */
function arrivalRows(incident, gateways) {
  return incident.arrivals
    .filter((arrival) => arrival.twinOf === null)
    .map((arrival, index) => {
      const twin = incident.arrivals.find((other) => other.twinOf === arrival.id);
      // The phone sends the SMS after a post whose answer it never had: one alert that came twice.
      const also = twin
        ? `, also ${twin.path === "sms" ? `by ${gatewayText(twin.gateway, gateways)}` : "online"}`
        : "";
      return [
        `Arrival ${index + 1}`,
        `${new Date(arrival.at).toLocaleTimeString()}, ${gatewayText(arrival.path === "sms" ? arrival.gateway : null, gateways)}${also}`,
      ];
    });
}

/**
 * The caller's profile on file, each choice as the form named it.
 * @param {Incident} incident
 * @param {ChoiceLabels} labels
 */
function callerRows(incident, labels) {
  const caller = incident.caller;
  /** @type {Row[]} */
  const rows = [
    ["Name", caller?.name ?? (incident.sender === null ? "sender unknown" : "not registered")],
    ["Number", incident.sender ?? "unknown"],
  ];
  if (caller) {
    rows.push(
      ["Age", caller.age],
      ["Gender", choiceText(labels["gender"], caller.gender)],
      ["Blood group", choiceText(labels["bgroup"], caller.bgroup)],
      ["Medical condition", choiceText(labels["mcondition"], caller.mcondition)],
    );
  }
  return rows;
}

/**
 * @param {Incident} incident
 * @returns {Row[]}
 */
function guardianRows(incident) {
  return incident.guardians.map((guardian) => {
    const reason = guardian.reason ? `: ${guardian.reason}` : "";
    return [
      guardian.name || guardian.mobile,
      `${guardian.mobile}, ${smsWords[guardian.state] ?? guardian.state}${reason}`,
    ];
  });
}

/** @param {Incident} incident */
function handlingLines(incident) {
  const lines = [];
  if (incident.acknowledged) {
    const line = element("p", "handled acknowledged", `Acknowledged by ${incident.acknowledged.by} at `);
    line.append(exactTime(incident.acknowledged.at));
    lines.push(line);
  }
  if (incident.resolved) {
    const line = element("p", "handled resolved", `Resolved by ${incident.resolved.by} at `);
    line.append(exactTime(incident.resolved.at), document.createTextNode(": "));
    line.append(element("q", "resolution", incident.resolved.note));
    lines.push(line);
  }
  return lines;
}

/**
 * The detail of one incident, built once when it is selected and brought up to date in place as it changes, so that
 * its map and a note being typed survive every update.
 * @param {Incident} incident
 * @param {object} options
 * @param {import("./types.d.ts").Gateways} options.gateways
 * @param {string} options.tiles the map tiles' address
 * @param {ChoiceLabels} options.profileLabels
 * @param {(id: number, step: "acknowledge" | "resolve", note?: string) => void} options.act
 */
export function incidentDetail(incident, { gateways, tiles, profileLabels, act }) {
  const root = element("article", "incident-detail");
  root.dataset.incident = String(incident.id);
  const heading = element("h3", "detail-heading");
  const status = element("span", "detail-status");
  const opened = element("p", "opened");
  const handled = element("div", "handling");
  const error = element("p", "action-error");
  error.setAttribute("role", "alert");
  const acknowledge = element("button", "acknowledge", "Acknowledge");
  acknowledge.type = "button";
  acknowledge.addEventListener("click", () => act(incident.id, "acknowledge"));
  const form = element("form", "resolve-form");
  const noteId = `resolve-note-${incident.id}`;
  const label = element("label", "", "Note on resolving");
  label.htmlFor = noteId;
  const note = element("textarea");
  note.id = noteId;
  note.name = "note";
  note.required = true;
  note.maxLength = 500;
  note.rows = 2;
  const resolve = element("button", "resolve", "Resolve");
  resolve.type = "submit";
  form.append(label, note, resolve);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    act(incident.id, "resolve", note.value);
  });
  const actions = element("div", "actions");
  actions.append(acknowledge, form);

  const callerHeading = element("h4", "", "Caller");
  const callerFacts = element("div");
  const positionHeading = element("h4", "", "Latest position");
  const position = element("div", "position");
  const arrivalsHeading = element("h4", "", "Arrivals");
  const arrivals = element("div");
  const guardiansHeading = element("h4", "", "Guardians");
  const guardians = element("div");
  const incidentNote = element("p", "note");
  root.append(
    heading,
    opened,
    handled,
    actions,
    error,
    callerHeading,
    callerFacts,
    positionHeading,
    position,
  );
  root.append(arrivalsHeading, arrivals, guardiansHeading, guardians, incidentNote);

  /** @type {ReturnType<typeof positionMap> | undefined} */
  let map;
  /** @type {import("./types.d.ts").Position | undefined} */
  let mapped;
  /** @param {Incident} current */
  const update = (current) => {
    incident = current;
    root.className = `incident-detail ${current.status}`;
    heading.replaceChildren(element("span", "kind", kindOf(current)), status);
    status.textContent = statusWords[current.status] ?? current.status;
    opened.replaceChildren(document.createTextNode("Opened "), agoTime(current.openedAt));
    handled.replaceChildren(...handlingLines(current));
    acknowledge.hidden = current.status !== "open";
    form.hidden = current.status === "resolved";
    callerFacts.replaceChildren(facts(callerRows(current, profileLabels)));
    if (current.position === null) {
      position.replaceChildren(element("p", "no-position", "Not known yet."));
    } else if (mapped === undefined) {
      const mapBox = element("div", "map");
      const coordinates = element("p", "coordinates", positionText(current.position));
      const mapNote = element("p", "map-note");
      mapNote.hidden = true;
      position.replaceChildren(coordinates, mapsLink(current.position), mapBox, mapNote);
      map = positionMap(mapBox, mapNote, tiles, current.position);
      mapped = current.position;
    } else if (mapped.lat !== current.position.lat || mapped.long !== current.position.long) {
      const coordinates = position.querySelector(".coordinates");
      if (coordinates !== null) coordinates.textContent = positionText(current.position);
      position.querySelector(".maps-link")?.replaceWith(mapsLink(current.position));
      map?.move(current.position);
      mapped = current.position;
    }
    arrivals.replaceChildren(facts(arrivalRows(current, gateways)));
    const rows = guardianRows(current);
    guardians.replaceChildren(rows.length === 0 ? element("p", "empty", "None on file.") : facts(rows));
    incidentNote.hidden = current.note === null;
    incidentNote.textContent = current.note ?? "";
  };
  update(incident);
  return {
    root,
    update,
    /** @param {string} text */
    showError(text) {
      error.textContent = text;
    },
    clearNote() {
      note.value = "";
    },
    remove() {
      map?.remove();
    },
  };
}
