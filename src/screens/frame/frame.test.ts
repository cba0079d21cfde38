// @vitest-environment happy-dom
import { html } from "lit-html";
import { Info } from "lucide";
import { describe, expect, test } from "vitest";
import type { ScreenContext, ScreenFactory } from "../screen";
import { startTestApp } from "../../testing/test-app";
import { stepBar, topBar } from "./bars";
import { createFormDialogs, type FormDialogs } from "./form-dialogs";
import { createFrame, type Frame, type FrameOptions } from "./frame";

/**
 * Starts a test app whose "settings" screen is a framed screen made here, opens it, and returns
 * the app's own tools with getters for its frame and form dialogs. The options may be a function
 * because a top bar needs the ScreenContext, which is at hand only once the factory runs.
 */
function setUp(
  options: FrameOptions | ((screen: ScreenContext) => FrameOptions),
  storage: Record<string, string> = { name: "ASHA RAO", profile: "true" },
) {
  // Every run of the factory adds an entry, so the last one belongs to the screen built latest;
  // the getters below read that one.
  const frames: Frame[] = [];
  const formDialogs: FormDialogs[] = [];
  const framed: ScreenFactory = (screen) => {
    const frame = createFrame(screen, typeof options === "function" ? options(screen) : options);
    const dialogs = createFormDialogs(() => screen.update());
    frames.push(frame);
    formDialogs.push(dialogs);
    // Until `greet()` has run, the frame draws its general user text, so `init` has to call it
    // before #title can show the stored name.
    return { view: () => frame.layout(html`<p>content</p>`, dialogs.view()), init: () => frame.greet() };
  };
  const app = startTestApp(storage, { settings: framed });
  app.app.host.open("settings");
  const frame = (): Frame => {
    const last = frames.at(-1);
    if (!last) throw new Error("no framed screen was built");
    return last;
  };
  const dialogs = (): FormDialogs => {
    const last = formDialogs.at(-1);
    if (!last) throw new Error("no framed screen was built");
    return last;
  };
  return { ...app, frame, dialogs };
}

const app = (screen: ScreenContext): FrameOptions => ({
  kind: "app",
  bar: () => topBar(screen, "Sentrik Help", Info),
  footer: true,
});

describe("the screen frame", () => {
  // All three rows use the same stored name, "ASHA RAO". "app" recases it, "help" keeps it as
  // stored, and "registration" doesn't read it, because `greet()` returns at once there.
  test.each([
    { kind: "app", greeting: "Welcome Asha rao" },
    { kind: "help", greeting: "Welcome ASHA RAO" },
    { kind: "registration", greeting: "Setup Your Profile" },
  ] as const)("the $kind greeting reads '$greeting'", ({ kind, greeting }) => {
    const { find } = setUp({ kind, footer: false });
    // The exact match holds because the frame's template leaves no white space between the #title
    // tags and the text.
    expect(find("#title").textContent).toBe(greeting);
  });

  test("the logo opens a fresh main after registration and does nothing on a registration screen", () => {
    const after = setUp(app);
    after.find(".frame-logo").click();
    expect(after.shown()).toBe("main");

    const registration = setUp({ kind: "registration", bar: () => stepBar(2), footer: false });
    // On a registration screen the logo is a plain span with the same class and no click handler,
    // so the click below finds an element but leaves the screen as it is.
    expect(registration.mount.querySelector("button.frame-logo")).toBeNull();
    registration.find(".frame-logo").click();
    expect(registration.shown()).toBe("settings");
  });

  test("Home opens main, the title does nothing, and both Exits end the app at once", () => {
    const { find, button, shown, events } = setUp(app);
    find(".top-bar-title").click();
    expect(shown()).toBe("settings");
    const exits = [...find(".frame").querySelectorAll("button")].filter(
      (b) => b.textContent?.trim() === "Exit",
    );
    // The order is that of the document: the bar under the header comes before the footer.
    expect(exits.map((b) => b.className)).toEqual(["top-bar-button", "footer-item"]);
    for (const exit of exits) {
      // Cleared before each click, or the second Exit would pass on what the first one did.
      events.exited = false;
      exit.click();
      expect(events.exited).toBe(true);
    }
    // Pressed last, since it leaves the screen that the checks above need.
    button("Home").click();
    expect(shown()).toBe("main");
  });

  test("the step bar marks the steps before, the current one and those after, and none reacts", () => {
    const { mount, shown } = setUp({ kind: "registration", bar: () => stepBar(2), footer: false });
    const steps = [...mount.querySelectorAll(".step")];
    expect(steps.map((s) => s.className)).toEqual(["step step-done", "step step-current", "step step-later"]);
    expect(steps.map((s) => s.querySelector("button")?.disabled)).toEqual([true, false, true]);
    for (const step of steps) step.querySelector("button")?.click();
    expect(shown()).toBe("settings");
  });

  test("Like Us opens the social page in the in-app browser when connected, else the no-internet dialog", () => {
    const { button, apps, network, settings, mount } = setUp(app);
    button("Like Us").click();
    expect(apps.opened).toEqual([{ via: "in-app", url: settings.socialPage }]);
    // `callfb` tests the connection afresh on each press, so the change counts from the next click
    // without a redraw.
    network.type = "none";
    button("Like Us").click();
    // Still the one opening from the first press: offline, the dialog comes instead of the page,
    // not as well as it.
    expect(apps.opened).toHaveLength(1);
    expect(mount.querySelector("[role=dialog]")?.textContent).toContain(
      "You need to have an active Internet connection to continue! Please Connect to Internet and Load the App again",
    );
  });

  test("the partner links open the external browser without a connection test", () => {
    const { button, apps, network, settings } = setUp(app);
    network.type = "none";
    button("Retail Partner").click();
    button("Media Partner").click();
    expect(apps.opened).toEqual([
      { via: "external", url: settings.retailPartner },
      { via: "external", url: settings.mediaPartner },
    ]);
  });

  test("the error dialog's list is replaced whole each time, and a tap outside closes it", () => {
    const { dialogs, find, mount } = setUp(app);
    dialogs().error.show(["first", "second"]);
    // Shown again without a `hide()` between, so the list would read "second" and "third" too if
    // `show` added to it.
    dialogs().error.show(["third"]);
    expect([...find("#errorList").querySelectorAll("p")].map((p) => p.textContent)).toEqual(["third"]);
    // The click lands on the backdrop itself, so its target equals its current target; a click
    // inside the panel has another target and closes nothing.
    find(".modal-backdrop").click();
    expect(mount.querySelector("#errorList")).toBeNull();
    expect(dialogs().error.open).toBe(false);
  });

  test("a dialog takes the focus and gives it back when it closes, also when another opens right after", async () => {
    const { dialogs, find, mount } = setUp(app);
    const opener = document.createElement("button");
    opener.textContent = "Next";
    mount.append(opener);
    // The panel records the focused element when it is first drawn, so the opener must be on the
    // page and focused before `show`.
    opener.focus();
    dialogs().error.show(["first"]);
    // The panel takes the focus in a microtask queued while it is drawn; awaiting a resolved
    // promise lets that one run first.
    await Promise.resolve();
    expect(find("[role=dialog]").contains(document.activeElement)).toBe(true);
    dialogs().error.hide();
    await Promise.resolve();
    expect(document.activeElement).toBe(opener);

    // The waiting dialog replacing the error dialog at once still takes the focus, and gives it back to Next.
    dialogs().error.show(["second"]);
    await Promise.resolve();
    dialogs().error.hide();
    dialogs().waiting.show();
    await Promise.resolve();
    // The waiting dialog holds no control at all, so the focus falls to the panel element, which
    // its tabindex of -1 makes focusable.
    expect(document.activeElement).toBe(find("[role=dialog]"));
    dialogs().waiting.hide();
    await Promise.resolve();
    expect(document.activeElement).toBe(opener);
  });

  test("the waiting dialog has no close control, closes on a tap outside, and keeps a replaced body", () => {
    const { dialogs, find, mount } = setUp(app);
    const calls: string[] = [];
    dialogs().waiting.show();
    expect(find("[role=dialog]").textContent).toContain(
      "Please wait while we verify your details with Our Server",
    );
    expect(mount.querySelector(".modal-close")).toBeNull();
    dialogs().waiting.replaceBody({
      text: "Cannot fetch",
      okLabel: "OK",
      onOk: () => calls.push("ok"),
    });
    // Closing clears only the open flag; the replacement stays, which the second `show` proves.
    find(".modal-backdrop").click();
    expect(mount.querySelector("[role=dialog]")).toBeNull();
    dialogs().waiting.show();
    find(".modal .button-primary").click();
    // OK runs `onOk` and nothing else, so the dialog is still open here and its text can be read.
    expect(find("[role=dialog]").textContent).toContain("Cannot fetch");
    expect(calls).toEqual(["ok"]);
  });

  test("outside text in the error dialog is shown as text, never as markup", () => {
    const { dialogs, find } = setUp(app);
    dialogs().error.show(['<img src=x onerror="alert(1)">']);
    expect(find("#errorList").querySelector("img")).toBeNull();
    expect(find("#errorList").textContent).toBe('<img src=x onerror="alert(1)">');
  });
});
