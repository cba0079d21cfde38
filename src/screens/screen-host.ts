import { render } from "lit-html";
import type { AppServices, Screen, ScreenContext, ScreenEntry, ScreenFactory, ScreenName } from "./screen";

export interface ScreenHost {
  /** Shows the screen at once, or once its module has loaded unless another screen is opened meanwhile. */
  open(name: ScreenName): void;
  /** The name of the screen shown, undefined before the first opens. */
  readonly current: ScreenName | undefined;
}

/**
 * Shows one screen at a time inside mount. Each opening builds the screen afresh in a new root marked with
 * `data-screen`, draws it, and runs its init; the screen it replaces is closed, and its platform handlers with it.
 * A screen that loads on demand is fetched at its first opening while the current screen stays shown; the last
 * opening asked for wins, and a load that fails leaves the current screen as it is (the next opening tries again).
 */
export function createScreenHost(
  mount: HTMLElement,
  services: AppServices,
  screens: Readonly<Partial<Record<ScreenName, ScreenEntry>>>,
): ScreenHost {
  let current: ScreenName | undefined;
  let closeCurrent: () => void = () => {};
  const loaded = new Map<ScreenName, ScreenFactory>();
  /** Counts openings, so that a load finishing after a later opening shows nothing. */
  let openings = 0;

  const open = (name: ScreenName): void => {
    const entry = screens[name];
    if (!entry) throw new Error(`no screen named ${name}`);
    openings += 1;
    if (typeof entry === "function") {
      show(name, entry);
      return;
    }
    const factory = loaded.get(name);
    if (factory) {
      show(name, factory);
      return;
    }
    const opening = openings;
    entry.load().then(
      (loadedFactory) => {
        loaded.set(name, loadedFactory);
        if (opening === openings) show(name, loadedFactory);
      },
      () => {},
    );
  };

  const show = (name: ScreenName, factory: ScreenFactory): void => {
    closeCurrent();

    let closed = false;
    const unsubscribe: Array<() => void> = [];
    const root = document.createElement("div");
    root.className = "screen";
    root.dataset["screen"] = name;

    // Set once the factory has returned: a screen that asks to draw while it is being built has nothing to draw yet.
    const built: { screen?: Screen } = {};
    const context: ScreenContext = {
      ...services,
      get closed() {
        return closed;
      },
      open,
      onReady(handler) {
        if (closed) return;
        unsubscribe.push(services.platform.events.onReady(() => !closed && handler()));
      },
      onResume(handler) {
        if (closed) return;
        unsubscribe.push(services.platform.events.onResume(() => !closed && handler()));
      },
      update() {
        if (!closed && built.screen) render(built.screen.view(), root);
      },
    };
    closeCurrent = () => {
      closed = true;
      for (const undo of unsubscribe) undo();
    };
    current = name;
    const screen = factory(context);
    built.screen = screen;
    render(screen.view(), root);
    mount.replaceChildren(root);
    screen.init();
  };

  return {
    open,
    get current() {
      return current;
    },
  };
}
