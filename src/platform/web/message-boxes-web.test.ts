// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from "vitest";
import { frameTexts } from "../../content/frame-texts";
import { MessageBoxesWeb } from "./message-boxes-web";

/** A page with a control that had the focus before any box, and the box layer. */
function page() {
  const opener = document.createElement("button");
  opener.textContent = "Police";
  const layer = document.createElement("div");
  // Both go into the document because only a connected element can take the focus, and a box gives
  // it back only to an element that is still connected.
  document.body.append(opener, layer);
  opener.focus();
  const key = (key: string, shiftKey = false): void => {
    // Sent to the focused element and bubbling, since the box listens on its dialog element and
    // finds its place for Tab from the event's target. A dispatched Tab moves no focus by itself,
    // so any move seen is the box's own doing.
    document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key, shiftKey, bubbles: true }));
  };
  const focused = (): string => document.activeElement?.textContent?.trim() ?? "";
  return { boxes: new MessageBoxesWeb(layer, frameTexts.box), layer, opener, key, focused };
}

afterEach(() => document.body.replaceChildren());

describe("the boxes from the keyboard", () => {
  test("a question box takes the focus on Cancel, Tab goes round its two buttons, Escape answers Cancel", async () => {
    const { boxes, key, focused, layer, opener } = page();
    const answer = boxes.confirm("POLICE Emergency Requests Sent. Press OK to dial POLICE");
    expect(focused()).toBe("Cancel");
    key("Tab");
    expect(focused()).toBe("OK");
    key("Tab");
    expect(focused()).toBe("Cancel");
    // Backwards from Cancel at index 0 the step is 2 - 1 = 1, and (0 + 1) % 2 = 1 is OK: the focus
    // wraps round instead of leaving the box.
    key("Tab", true);
    expect(focused()).toBe("OK");
    key("Escape");
    await expect(answer).resolves.toBe(false);
    expect(layer.querySelector("[role=alertdialog]")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  test("a message box stays open on Escape; the focus goes back only once the last waiting box is answered", async () => {
    const { boxes, key, focused, layer, opener } = page();
    const first = boxes.alert("Share failed");
    // Raised while the first box is open, so it only joins the queue. The opener is recorded for
    // the first box alone; otherwise the focus would later return to a box button.
    const second = boxes.alert("Alert sent to Guardians");
    key("Escape");
    // With a single button the next index is (0 + 1) % 1 = 0, so Tab stays on OK.
    key("Tab");
    expect(focused()).toBe("OK");
    expect(layer.textContent).toContain("Share failed");
    layer.querySelector<HTMLButtonElement>(".box-ok")?.click();
    await first;
    expect(layer.textContent).toContain("Alert sent to Guardians");
    expect(focused()).toBe("OK");
    layer.querySelector<HTMLButtonElement>(".box-ok")?.click();
    await second;
    expect(document.activeElement).toBe(opener);
  });
});

test("a box's buttons carry the words given when it is drawn, so that a language chosen later shows", async () => {
  const layer = document.createElement("div");
  document.body.append(layer);
  const buttons = { ok: "OK", cancel: "Cancel" };
  const boxes = new MessageBoxesWeb(layer, buttons);
  const words = () => [...layer.querySelectorAll("button")].map((button) => button.textContent?.trim());
  const first = boxes.confirm("first");
  expect(words()).toEqual(["Cancel", "OK"]);
  // Changes the very object the boxes hold. Its words are read at each drawing, so the open box
  // keeps the old ones and the next box shows the new ones.
  Object.assign(buttons, { ok: "ठीक है", cancel: "रद्द करें" });
  layer.querySelector<HTMLButtonElement>(".box-ok")?.click();
  await first;
  // Left unanswered on purpose: the box is drawn within the call, so its words can be read at
  // once.
  void boxes.confirm("second");
  expect(words()).toEqual(["रद्द करें", "ठीक है"]);
});

describe("the rehearsal of a question box", () => {
  test("leaves nothing on the page, moves no focus, and the boxes that follow are drawn as ever", async () => {
    const { boxes, layer, opener, focused } = page();
    const added: Node[] = [];
    // The rehearsal adds and removes its element within one call, so comparing the page before and
    // after cannot show what was drawn; the recorded additions can.
    const watch = new MutationObserver((records) =>
      records.forEach((record) => added.push(...record.addedNodes)),
    );
    watch.observe(document.body, { childList: true, subtree: true });
    const before = document.body.innerHTML;
    boxes.rehearse("POLICE Emergency Requests Sent. Press OK to dial POLICE");
    expect(document.body.innerHTML).toBe(before);
    expect(document.activeElement).toBe(opener);
    // Records reach the observer's callback asynchronously, and disconnect discards those still
    // pending, so the test yields first.
    await Promise.resolve();
    watch.disconnect();
    // What it drew was inert: out of reach of the keyboard and of assistive technology while it was there.
    const stage = added.find(
      (node): node is HTMLElement => node instanceof HTMLElement && !layer.contains(node),
    );
    expect(stage?.inert).toBe(true);
    // The removed stage keeps its children, so the drawn box can still be read from it.
    expect(stage?.querySelector("[role=alertdialog]")?.textContent).toContain("Press OK to dial POLICE");

    const answer = boxes.confirm("FIRE Emergency Requests Sent. Press OK to dial FIRE");
    expect(layer.querySelectorAll("[role=alertdialog]")).toHaveLength(1);
    expect(layer.textContent).toContain("Press OK to dial FIRE");
    expect(focused()).toBe("Cancel");
    layer.querySelector<HTMLButtonElement>(".box-ok")?.click();
    await expect(answer).resolves.toBe(true);
  });
});
