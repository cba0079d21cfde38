import { render } from "lit-html";
import type { AppServices, Screen, ScreenContext, ScreenFactory, ScreenName } from "./screen";

export interface ScreenHost {
  open(name: ScreenName): void;
  /** The name of the screen shown, undefined before the first opens. */
  readonly current: ScreenName | undefined;
}

/**
 * Shows one screen at a time inside mount. Each opening builds the screen afresh in a new root marked with
 * `data-screen`, draws it, and runs its init; the screen it replaces is closed, and its platform handlers with it.
 */
export function createScreenHost(
  mount: HTMLElement,
  services: AppServices,
  screens: Readonly<Partial<Record<ScreenName, ScreenFactory>>>,
): ScreenHost {
  let current: ScreenName | undefined;
  let closeCurrent: () => void = () => {};

  const open = (name: ScreenName): void => {
    const factory = screens[name];
    if (!factory) throw new Error(`no screen named ${name}`);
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
