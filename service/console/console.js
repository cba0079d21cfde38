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

function facts(rows) {
  const table = element("dl", "facts");
  for (const [term, value] of rows) {
    // An empty value is marked by the style sheet, so that it never looks like a text the user typed.
    table.append(element("dt", "", term), element("dd", value === "" ? "blank" : "", value));
  }
  return table;
}

function pathText(entry) {
  if (entry.path === "online") return "online";
  if (entry.path === "sms") {
    return `SMS to ${entry.gateway}${entry.gatewayName ? ` (${entry.gatewayName})` : ""}`;
  }
  return "HTTP request";
}

function positionText({ lat, long }) {
  if (lat === "" && long === "") return "no position fix";
  return `lat ${lat === "" ? "none" : lat}, long ${long === "" ? "none" : long}`;
}

function titleOf(entry) {
  if (entry.type === "registration") return { title: "Registration", category: "registration" };
  if (entry.type === "upload") return { title: "Photo upload", category: "upload" };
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

  const rows = [
    ["From", entry.number ?? "unknown"],
    ["Path", pathText(entry)],
  ];
  const message = entry.message;
  if (message) {
    rows.push(["Kind", message.kind]);
    if (message.code !== "") rows.push(["Code", message.code]);
    if (message.position) rows.push(["Position", positionText(message.position)]);
    for (const field of message.fields) rows.push([field.label, field.value]);
  }
  for (const [name, value] of entry.fields) rows.push([name, value]);
  if (entry.photo) {
    rows.push(["Photo", `${entry.photo.type}, ${entry.photo.bytes} bytes`]);
    rows.push(["Client's file name", entry.photo.clientName]);
  }
  item.append(facts(rows));

  if (message?.problem) item.append(element("p", "problem", problems[message.problem]));
  if (entry.note) item.append(element("p", "note", entry.note));
  if (entry.text !== null) {
    item.append(element("p", "raw-label", "The message as received:"), element("pre", "raw", entry.text));
  }
  if (entry.photo) {
    const image = element("img", "thumbnail");
    image.src = entry.photo.url;
    image.alt = `Photo from ${entry.number ?? "an unknown number"}`;
    image.loading = "lazy";
    item.append(image);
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
