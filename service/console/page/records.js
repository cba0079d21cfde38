// Everything that arrived, newest first. Reports and photos show whole, their fields as label and value; alerts,
// updates, feedback and registrations take one line each, opened on demand. The message as received is always one
// disclosure away.

import { choiceText, element, exactTime, facts, isolated, person, positionText } from "./dom.js";

/** @typedef {import("./types.d.ts").Entry} Entry */
/** @typedef {import("./types.d.ts").ChoiceLabels} ChoiceLabels */
/** @typedef {import("./dom.js").Row} Row */

/**
 * The form's labels for the values its choice lists send: a profile's fields by name, a report's by its type code.
 * @typedef {{ readonly profile: ChoiceLabels, readonly reports: Readonly<Record<string, ChoiceLabels>> }} Labels
 */

/** @type {Readonly<Record<string, string>>} */
const categories = {
  emergency: "alert",
  "guardian-alert": "alert",
  "check-in": "alert",
  report: "report",
  feedback: "feedback",
  "guardian-list": "update",
  profile: "update",
  profile1: "update",
  profile2: "update",
};

/** @type {Readonly<Record<string, string>>} */
const problems = {
  ambiguous:
    "A value holds a separator, so its values cannot be told apart: read them in the message as received.",
  malformed: "The message does not follow the layout of its kind: read it as received.",
  "unknown-kind": "Unknown kind word: read the message as received.",
  "not-gateway": "Not a gateway message: it does not open with the keyword TAVO.",
  "too-long": "Too long to split into its values: read it as received.",
};

/** The registration form's fields with the labels of the profile they fill; a guardian slot is two fields. */
/** @type {Readonly<Record<string, string>>} */
const registrationLabels = {
  name: "Name",
  number: "Mobile number",
  address: "Address",
  age: "Age",
  gender: "Gender",
  height: "Height",
  weight: "Weight",
  bgroup: "Blood group",
  mcondition: "Medical condition",
  device: "Device",
  profession: "Profession",
};
const guardianSlot = /^e(name|number)([1-5])$/;

/**
 * A registration's fields in the order received, each under its profile label. The two fields of a guardian slot
 * make one row, where the first of them stood; a slot the app sent as "null" and "null" shows as not set. A choice
 * shows as the form named it.
 * @param {Entry["fields"]} fields
 * @param {ChoiceLabels} labels
 */
function registrationRows(fields, labels) {
  const values = new Map(fields);
  /** @type {Row[]} */
  const rows = [];
  for (const [name, value] of fields) {
    const slot = guardianSlot.exec(name);
    if (slot === null) {
      const shown = choiceText(labels[name], value);
      rows.push([
        registrationLabels[name] ?? name,
        name === "name" && shown !== "" ? isolated(shown) : shown,
      ]);
      continue;
    }
    const number = slot[2];
    if (rows.some(([term]) => term === `Guardian ${number}`)) continue;
    const guardian = values.get(`ename${number}`) ?? "";
    const mobile = values.get(`enumber${number}`) ?? "";
    if (guardian === "null" && mobile === "null") rows.push([`Guardian ${number}`, "", "unset"]);
    else rows.push([`Guardian ${number}`, guardian === "" ? mobile : person(guardian, mobile)]);
  }
  return rows;
}

/** @param {Entry} entry */
function titleOf(entry) {
  if (entry.type === "registration") return { title: "Registration", category: "registration" };
  if (entry.type === "upload") return { title: "Photo upload", category: "upload" };
  if (entry.type === "lookup") return { title: "Profile lookup", category: "lookup" };
  if (entry.type === "reply") {
    // The service's note names the incident a reply answered, or says that it answered none.
    const answered = entry.note?.startsWith("Answer to incident") ?? false;
    return { title: answered ? "Reply from a guardian" : "Reply from an unknown number", category: "reply" };
  }
  const { kind, title } = entry.message ?? { kind: "unknown", title: "Unknown kind" };
  return {
    title: kind === "emergency" ? `Emergency: ${title}` : title,
    category: categories[kind] ?? "other",
  };
}

/**
 * Which filter group a record falls in: "report" (reports and photos), "alert" (with guardians' replies) or "other".
 * @param {Entry} entry
 */
export function groupOf(entry) {
  const { category } = titleOf(entry);
  if (category === "report" || category === "upload") return "report";
  return category === "alert" || category === "reply" ? "alert" : "other";
}

/**
 * Whether a record shows under a choice of the kind filter.
 * @param {Entry} entry
 * @param {string} choice
 */
export function matches(entry, choice) {
  if (choice === "all") return true;
  const group = groupOf(entry);
  if (choice === "reports" || choice === "alerts" || choice === "other")
    return `${group}s` === choice || group === choice;
  if (choice === "upload") return entry.type === "upload";
  return entry.message?.kind === "report" && entry.message.code === choice;
}

/**
 * The labels of a message's choices: a report's by its kind, a profile update's as the profile form has them.
 * @param {NonNullable<Entry["message"]>} message
 * @param {Labels} labels
 * @returns {ChoiceLabels}
 */
function messageLabels(message, labels) {
  if (message.kind === "report") return labels.reports[message.code] ?? {};
  return message.kind.startsWith("profile") ? labels.profile : {};
}

// Registrations and uploads come over HTTP as online alerts do.
/** @param {Entry} entry */
function pathText(entry) {
  if (entry.path === "sms") {
    return `SMS to ${entry.gateway}${entry.gatewayName ? ` (${entry.gatewayName})` : ""}`;
  }
  return "online";
}

/**
 * @param {Entry} entry
 * @param {Labels} labels
 */
export function renderEntry(entry, labels) {
  const { title, category } = titleOf(entry);
  // A reply is a line or two, and says who answered: it shows whole, as reports do.
  const whole = category === "report" || category === "upload" || category === "reply";
  const item = element("li", `entry ${category}${whole ? "" : " brief"}`);
  item.dataset.id = String(entry.id);
  item.dataset.group = groupOf(entry);

  const heading = element("h2");
  heading.append(
    element("span", "kind", title),
    element("span", "from", entry.number ?? "unknown"),
    exactTime(entry.at),
  );

  /** @type {Row[]} */
  const rows =
    entry.type === "lookup"
      ? [
          ["Number looked up", entry.number ?? "unknown"],
          ["Client address", entry.address ?? "unknown"],
        ]
      : [
          ["From", entry.number ?? "unknown"],
          ["Path", pathText(entry)],
        ];
  if (entry.type === "reply") rows.push(["Reply", entry.text ?? ""]);
  // The heading names the kind and the raw text shows the code word, so neither takes a row of its own.
  const message = entry.message;
  if (message) {
    if (message.position) rows.push(["Position", positionText(message.position)]);
    const choices = messageLabels(message, labels);
    for (const field of message.fields)
      rows.push([field.label, choiceText(choices[field.name], field.value)]);
  }
  rows.push(...registrationRows(entry.fields, labels.profile));
  if (entry.photo) {
    rows.push(["Photo", `${entry.photo.type}, ${entry.photo.bytes} bytes`]);
    rows.push(["Client's file name", entry.photo.clientName]);
  }
  /** @type {HTMLElement[]} */
  const body = [facts(rows)];
  if (message?.problem) body.push(element("p", "problem", problems[message.problem]));
  if (entry.note) {
    const refused = entry.note.startsWith("Not applied");
    const answersNone = category === "reply" && title !== "Reply from a guardian";
    body.push(element("p", refused ? "note refused" : answersNone ? "note" : "note applied", entry.note));
  }
  if (entry.text !== null && entry.type !== "reply") {
    const raw = element("details", "raw-details");
    raw.append(element("summary", "raw-label", "The message as received"), element("pre", "raw", entry.text));
    body.push(raw);
  }
  if (entry.photo) {
    // The thumbnail opens the photo at full size.
    const link = element("a", "thumbnail-link");
    link.href = entry.photo.url;
    link.target = "_blank";
    link.rel = "noopener";
    const image = element("img", "thumbnail");
    image.src = entry.photo.url;
    image.alt = `Photo from ${entry.number ?? "an unknown number"}`;
    image.loading = "lazy";
    link.append(image);
    body.push(link);
  }

  if (whole) {
    item.append(heading, ...body);
    return item;
  }
  // One line until opened: the heading is the disclosure's summary.
  const disclosure = element("details", "entry-details");
  const summary = element("summary");
  summary.append(heading);
  disclosure.append(summary, ...body);
  item.append(disclosure);
  return item;
}
