// The operator console. Every record the service stores comes over the event stream and is put on top of the list.
// Everything shown is outside input, so it goes into the page as text nodes only.

const list = document.getElementById("entries");
const empty = document.getElementById("empty");
const status = document.getElementById("status");
const shown = new Set();

const categories = {
  emergency: "alert",
  "guardian-alert": "alert",
  report: "report",
  feedback: "feedback",
  "guardian-list": "update",
  profile: "update",
  profile1: "update",
  profile2: "update",
};

const problems = {
  ambiguous:
    "A value holds a separator, so its values cannot be told apart: read them in the message as received.",
  malformed: "The message does not follow the layout of its kind: read it as received.",
  "unknown-kind": "Unknown kind word: read the message as received.",
  "not-gateway": "Not a gateway message: it does not open with the keyword TAVO.",
  "too-long": "Too long to split into its values: read it as received.",
};

function element(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The registration form's fields with the labels of the profile they fill; a guardian slot is two fields. */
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

// A row is [term, value] or [term, value, mark]: the mark says how the style sheet shows a value that is no text
// the user typed ("blank" for the empty text, "unset" for a guardian slot sent as "null").
function facts(rows) {
  const table = element("dl", "facts");
  for (const [term, value, mark] of rows) {
    const shownMark = mark ?? (value === "" ? "blank" : "");
    table.append(element("dt", "", term), element("dd", shownMark, shownMark === "unset" ? "" : value));
  }
  return table;
}

/**
 * A registration's fields in the order received, each under its profile label. The two fields of a guardian slot
 * make one row, where the first of them stood; a slot the app sent as "null" and "null" shows as not set.
 */
function registrationRows(fields) {
  const values = new Map(fields);
  const rows = [];
  for (const [name, value] of fields) {
    const slot = guardianSlot.exec(name);
    if (slot === null) {
      rows.push([registrationLabels[name] ?? name, value]);
      continue;
    }
    const number = slot[2];
    if (rows.some(([term]) => term === `Guardian ${number}`)) continue;
    const guardian = values.get(`ename${number}`) ?? "";
    const mobile = values.get(`enumber${number}`) ?? "";
    if (guardian === "null" && mobile === "null") rows.push([`Guardian ${number}`, "", "unset"]);
    else rows.push([`Guardian ${number}`, `${guardian}, ${mobile}`]);
  }
  return rows;
}

// Registrations and uploads come over HTTP as online alerts do.
function pathText(entry) {
  if (entry.path === "sms") {
    return `SMS to ${entry.gateway}${entry.gatewayName ? ` (${entry.gatewayName})` : ""}`;
  }
  return "online";
}

function positionText({ lat, long }) {
  if (lat === "" && long === "") return "no position fix";
  return `lat ${lat === "" ? "none" : lat}, long ${long === "" ? "none" : long}`;
}

function titleOf(entry) {
  if (entry.type === "registration") return { title: "Registration", category: "registration" };
  if (entry.type === "upload") return { title: "Photo upload", category: "upload" };
  if (entry.type === "lookup") return { title: "Profile lookup", category: "lookup" };
  const { kind, title } = entry.message;
  return {
    title: kind === "emergency" ? `Emergency: ${title}` : title,
    category: categories[kind] ?? "other",
  };
}

function render(entry) {
  const { title, category } = titleOf(entry);
  const item = element("li", `entry ${category}`);
  item.dataset.id = String(entry.id);

  const heading = element("h2");
  const time = element("time", "", new Date(entry.at).toLocaleString());
  time.dateTime = entry.at;
  heading.append(element("span", "kind", title), time);
  item.append(heading);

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
  // The heading names the kind and the raw text shows the code word, so neither takes a row of its own.
  const message = entry.message;
  if (message) {
    if (message.position) rows.push(["Position", positionText(message.position)]);
    for (const field of message.fields) rows.push([field.label, field.value]);
  }
  rows.push(...registrationRows(entry.fields));
  if (entry.photo) {
    rows.push(["Photo", `${entry.photo.type}, ${entry.photo.bytes} bytes`]);
    rows.push(["Client's file name", entry.photo.clientName]);
  }
  item.append(facts(rows));

  if (message?.problem) item.append(element("p", "problem", problems[message.problem]));
  if (entry.note) {
    const refused = entry.note.startsWith("Not applied");
    item.append(element("p", refused ? "note refused" : "note applied", entry.note));
  }
  if (entry.text !== null) {
    item.append(element("p", "raw-label", "The message as received:"), element("pre", "raw", entry.text));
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
    item.append(link);
  }
  return item;
}

// EventSource reconnects by itself and sends the last id it saw, so nothing is missed or shown twice.
const events = new EventSource("/console/events");
events.addEventListener("open", () => {
  status.textContent = "Live";
  status.className = "status live";
});
events.addEventListener("error", () => {
  status.textContent = "Reconnecting…";
  status.className = "status down";
});
events.addEventListener("message", (event) => {
  const entry = JSON.parse(event.data);
  if (shown.has(entry.id)) return;
  shown.add(entry.id);
  empty.hidden = true;
  list.prepend(render(entry));
});

// Incidents and the texts sent about them: read from the service's API every two seconds and drawn anew when changed.
const incidentList = document.getElementById("incidents");
const noIncidents = document.getElementById("no-incidents");
const textList = document.getElementById("texts");
const noTexts = document.getElementById("no-texts");
const stateWords = { pending: "queued", sending: "sending", sent: "sent", failed: "failed" };

function gatewayText(gateway) {
  if (gateway === null) return "online";
  const name = gateway === pageGateways.vmnA ? " (VMN-A)" : gateway === pageGateways.vmnB ? " (VMN-B)" : "";
  return `SMS to ${gateway}${name}`;
}

/** The gateway numbers, learnt from the records: the API gives numbers only. */
const pageGateways = { vmnA: null, vmnB: null };
events.addEventListener("message", (event) => {
  const entry = JSON.parse(event.data);
  if (entry.gatewayName === "VMN-A") pageGateways.vmnA = entry.gateway;
  if (entry.gatewayName === "VMN-B") pageGateways.vmnB = entry.gateway;
});

function renderIncident(incident) {
  const item = element("li", "incident");
  item.dataset.incident = String(incident.id);
  const heading = element("h3");
  const time = element("time", "", new Date(incident.openedAt).toLocaleString());
  time.dateTime = incident.openedAt;
  heading.append(element("span", "kind", incident.code.toUpperCase()), time);
  item.append(heading);
  const rows = [["From", incident.sender ?? "sender unknown"]];
  rows.push(["Position", incident.position ? positionText(incident.position) : "not known yet"]);
  const arrivals = incident.arrivals.filter((arrival) => arrival.twinOf === null);
  arrivals.forEach((arrival, index) => {
    const twin = incident.arrivals.find((other) => other.twinOf === arrival.id);
    // The phone sends the SMS after a post whose answer it never had: one alert that came twice.
    const also = twin ? `, also ${twin.path === "sms" ? `by SMS to ${twin.gateway}` : "online"}` : "";
    rows.push([
      `Arrival ${index + 1}`,
      `${new Date(arrival.at).toLocaleTimeString()}, ${gatewayText(arrival.gateway)}${also}`,
    ]);
  });
  for (const guardian of incident.guardians) {
    const reason = guardian.reason ? `: ${guardian.reason}` : "";
    rows.push([
      `Guardian ${guardian.name || guardian.mobile}`,
      `${guardian.mobile}, ${guardian.state}${reason}`,
    ]);
  }
  item.append(facts(rows));
  if (incident.note) item.append(element("p", "note", incident.note));
  return item;
}

function renderText(sms) {
  const item = element("li", `text ${sms.state}`);
  item.dataset.sms = String(sms.id);
  const state = stateWords[sms.state] ?? sms.state;
  const error = sms.state === "failed" && sms.lastError ? `: ${sms.lastError}` : "";
  item.append(
    element("span", "text-to", `To ${sms.to}`),
    element("span", "text-state", `${state}${error}`),
    element("p", "text-body", sms.text),
  );
  return item;
}

let lastIncidents = "";
let lastTexts = "";
async function refresh() {
  try {
    const [incidents, texts] = await Promise.all(
      ["/api/incidents", "/api/outbound-sms"].map((url) =>
        fetch(url, { cache: "no-store" }).then((answer) => (answer.ok ? answer.text() : Promise.reject())),
      ),
    );
    if (incidents !== lastIncidents) {
      lastIncidents = incidents;
      const list = JSON.parse(incidents);
      noIncidents.hidden = list.length > 0;
      incidentList.replaceChildren(...list.map(renderIncident));
    }
    if (texts !== lastTexts) {
      lastTexts = texts;
      const list = JSON.parse(texts);
      noTexts.hidden = list.length > 0;
      textList.replaceChildren(...list.slice(0, 50).map(renderText));
    }
  } catch {
    // The event stream's status line already says when the service cannot be reached.
  }
}
void refresh();
setInterval(() => void refresh(), 2000);
