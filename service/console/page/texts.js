// The texts the service sent (guardians' alerts, answers to the app): newest first, each with its state as it
// changes. They come over the stream with everything else: all of them on each (re)connection, then one at a time.

import { agoTime, element } from "./dom.js";

/** @typedef {import("./types.d.ts").Text} Text */

/** As many as the service lists: the oldest go once more arrive. */
const shown = 500;

/** @type {Readonly<Record<Text["state"], string>>} */
const stateWords = {
  pending: "Queued",
  sending: "Sending",
  sent: "Sent",
  delivered: "Delivered",
  undelivered: "Not delivered",
  failed: "Failed",
};

/** @type {Readonly<Record<string, string>>} */
const purposeWords = {
  sos: "SOS to a guardian",
  "follow-up": "Follow-up to a guardian",
  photo: "Photo link to a guardian",
  guardians: "Guardian list change",
  reminder: "Reminder to a guardian",
  answer: "A guardian's answer, passed on",
  escalation: "No answer: the user told",
};

/** @param {Text} text */
function renderText(text) {
  const item = element("li", `text ${text.state}`);
  item.dataset.text = String(text.id);
  const heading = element("p", "text-heading");
  heading.append(
    element("span", "text-state", stateWords[text.state] ?? text.state),
    element("span", "text-to", `To ${text.to}`),
    element("span", "text-purpose", purposeWords[text.purpose] ?? text.purpose),
    agoTime(text.createdAt),
  );
  item.append(heading, element("p", "text-body", text.text));
  const facts = [];
  if (text.attempts > 0) facts.push(text.attempts === 1 ? "1 try" : `${text.attempts} tries`);
  if (text.incident !== null) facts.push(`incident ${text.incident}`);
  if (text.lastError !== null) facts.push(`last error: ${text.lastError}`);
  if (facts.length > 0) item.append(element("p", "text-facts", facts.join(", ")));
  return item;
}

/**
 * The list in the given element, drawn again on every change; `empty` shows while there is no text.
 * @param {HTMLElement} list
 * @param {HTMLElement} empty
 */
export function textList(list, empty) {
  /** @type {Map<number, Text>} */
  const texts = new Map();
  const draw = () => {
    const newestFirst = [...texts.values()].sort((a, b) => b.id - a.id);
    for (const old of newestFirst.splice(shown)) texts.delete(old.id);
    list.replaceChildren(...newestFirst.map(renderText));
    // An empty list would still take a stop in the tab order (it scrolls, so it is focusable).
    list.hidden = texts.size === 0;
    empty.hidden = texts.size > 0;
  };
  return {
    /**
     * All texts as they stand, as a (re)connection gives them.
     * @param {readonly Text[]} all
     */
    replace: (all) => {
      texts.clear();
      for (const text of all) texts.set(text.id, text);
      draw();
    },
    /**
     * One text, new or in a new state.
     * @param {Text} text
     */
    take: (text) => {
      texts.set(text.id, text);
      draw();
    },
  };
}
