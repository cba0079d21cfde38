// The incidents: the list an operator triages, and the detail of the one selected.

import {
  agoTime,
  choiceText,
  element,
  exactTime,
  facts,
  gatewayText,
  isolated,
  mapsLink,
  person,
  positionText,
} from "./dom.js";
import { positionMap } from "./map.js";

/** @typedef {import("./types.d.ts").Incident} Incident */
/** @typedef {import("./types.d.ts").ChoiceLabels} ChoiceLabels */
/** @typedef {import("./dom.js").Row} Row */

/** @type {Readonly<Record<string, string>>} */
const statusWords = { open: "New", acknowledged: "Acknowledged", resolved: "Resolved" };
/** @type {Readonly<Record<Incident["guardians"][number]["state"], string>>} */
const smsWords = {
  queued: "SMS queued",
  sent: "SMS sent",
  delivered: "SMS delivered",
  undelivered: "SMS not delivered",
  failed: "SMS failed",
};

/** @type {Readonly<Record<NonNullable<Incident["escalated"]>["reason"], string>>} */
const escalationWords = {
  "no answer": "no answer from guardians",
  "no guardian reached": "no guardian reached",
};

/** @type {Readonly<Record<NonNullable<Incident["guardians"][number]["answer"]>["via"], string>>} */
const viaWords = { sms: "by SMS", page: "from the live page" };

/** @param {Incident} incident */
export const kindOf = (incident) =>
  // A missed check-in is raised by the service, not by a tap: it is named for what happened.
  incident.code === "checkin" ? "Missed check-in" : incident.code.toUpperCase();

/**
 * Whether an incident still waits for a guardian's answer: not resolved, and nobody has answered (which is also so
 * of an incident with no guardian to answer it). The list's "No answer" filter shows these.
 * @param {Incident} incident
 */
export const unanswered = (incident) => incident.status !== "resolved" && incident.answeredAt === null;

/**
 * Escalated and nobody in the control room has taken it: listed first, in the loudest style, with its own alarm.
 * @param {Incident} incident
 */
export const alarming = (incident) => incident.escalated !== null && incident.status === "open";

/** @param {Incident} incident */
function callerName(incident) {
  if (incident.sender === null) return "Sender unknown";
  return person(incident.caller?.name, incident.sender);
}

/**
 * What the incident's note says. A sender nobody knows has no guardians on file either: incidents opened before the
 * service noted that carry "sender unknown" only, and read both.
 * @param {Incident} incident
 */
function noteText(incident) {
  return incident.note === "sender unknown" ? "sender unknown, no guardians on file" : incident.note;
}

/**
 * The mark of an escalated incident: why it escalated, in the words the console uses for it.
 * @param {NonNullable<Incident["escalated"]>} escalated
 */
const escalationMark = (escalated) =>
  element("span", "escalation-mark", escalationWords[escalated.reason] ?? escalated.reason);

/**
 * One incident in the list: a button that selects it, in the strong style until someone acknowledges it.
 * @param {Incident} incident
 * @param {boolean} selected
 * @param {(id: number) => void} onSelect
 */
export function renderIncidentItem(incident, selected, onSelect) {
  const item = element(
    "li",
    `incident ${incident.status}${incident.escalated ? " escalated" : ""}${alarming(incident) ? " alarming" : ""}`,
  );
  item.dataset.incident = String(incident.id);
  const button = element("button", "incident-pick");
  button.type = "button";
  button.setAttribute("aria-pressed", String(selected));
  const heading = element("span", "incident-heading");
  heading.append(element("span", "kind", kindOf(incident)), agoTime(incident.openedAt));
  const caller = element("span", "incident-caller");
  caller.append(callerName(incident));
  button.append(
    heading,
    caller,
    element("span", "incident-status", statusWords[incident.status] ?? incident.status),
  );
  if (incident.escalated) button.append(escalationMark(incident.escalated));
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
    ["Name", caller ? isolated(caller.name) : incident.sender === null ? "sender unknown" : "not registered"],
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
    const value = element("span", `guardian ${guardian.state}${guardian.answer ? " answered" : ""}`);
    value.append(
      element(
        "span",
        "guardian-state",
        `${guardian.mobile}, ${smsWords[guardian.state] ?? guardian.state}${reason}`,
      ),
    );
    const { answer } = guardian;
    if (answer) {
      const line = element("span", "guardian-answer", "Answered ");
      line.append(exactTime(answer.answeredAt), ` ${viaWords[answer.via] ?? answer.via}`);
      if (answer.answer !== null) line.append(": ", element("q", "reply", answer.answer));
      value.append(line);
    }
    return [guardian.name ? isolated(guardian.name) : guardian.mobile, value];
  });
}

/** @param {Incident} incident */
function handlingLines(incident) {
  const lines = [];
  if (incident.acknowledged) {
    const line = element("p", "handled acknowledged", "Acknowledged by ");
    line.append(isolated(incident.acknowledged.by), " at ", exactTime(incident.acknowledged.at));
    lines.push(line);
  }
  if (incident.resolved) {
    const line = element("p", "handled resolved", "Resolved by ");
    line.append(isolated(incident.resolved.by), " at ", exactTime(incident.resolved.at), ": ");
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
  const escalation = element("p", "escalation");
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
    escalation,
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
    root.className = `incident-detail ${current.status}${current.escalated ? " escalated" : ""}`;
    heading.replaceChildren(element("span", "kind", kindOf(current)), status);
    status.textContent = statusWords[current.status] ?? current.status;
    opened.replaceChildren("Opened ", agoTime(current.openedAt));
    escalation.hidden = current.escalated === null;
    if (current.escalated) {
      escalation.replaceChildren(
        escalationMark(current.escalated),
        ": escalated ",
        agoTime(current.escalated.at),
        current.answeredAt === null ? "" : "; a guardian has answered since",
      );
    } else escalation.replaceChildren();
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
    guardians.replaceChildren(
      rows.length === 0 ? element("p", "empty", "No guardians on file.") : facts(rows),
    );
    const shownNote = noteText(current);
    incidentNote.hidden = shownNote === null;
    incidentNote.textContent = shownNote ?? "";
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
