// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from "vitest";
import { endedText, exitPage, showAppEnded } from "./platform-events-web";

/** The app page as index.html lays it out: the screens' mount and the box layer. */
function appPage(): void {
  const mount = document.createElement("div");
  mount.id = "app";
  const screen = mount.appendChild(document.createElement("section"));
  screen.dataset.screen = "main";
  screen.appendChild(document.createElement("button")).textContent = "Police";
  const boxes = document.createElement("div");
  boxes.id = "boxes";
  document.body.replaceChildren(mount, boxes);
}

// The cases of this file share one document, so the body is emptied after each; a page left by one
// case would otherwise be found by the next one's queries.
afterEach(() => document.body.replaceChildren());

describe("app exit on a page", () => {
  test.each([
    { closes: true, ended: false },
    { closes: false, ended: true },
  ] as const)(
    "a window that closes: $closes; the page shows the app as ended: $ended",
    ({ closes, ended }) => {
      appPage();
      let closed = false;
      exitPage({
        // Plays the browser's part: with closes false the call leaves closed at false, as in a tab
        // the user opened, and exitPage goes on to replace the page.
        close: () => void (closed = closes),
        // A getter, because exitPage reads closed after calling close(); a plain property would
        // keep the false it had when the object was made.
        get closed() {
          return closed;
        },
        document,
      });
      // The app's mount is gone only if the body was replaced; a window that did close keeps its
      // page untouched.
      expect(document.querySelector("#app") === null).toBe(ended);
      expect(document.body.textContent?.trim() === endedText).toBe(ended);
    },
  );

  test("the ended page holds nothing of the app: no screen, no box layer, no control", () => {
    appPage();
    showAppEnded(document);
    expect(document.querySelectorAll("[data-screen], #boxes, button")).toHaveLength(0);
    expect(document.querySelector("main")?.textContent).toBe(endedText);
  });
});
