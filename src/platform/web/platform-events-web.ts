import type { PlatformEvents, Unsubscribe } from "../ports";

/**
 * Platform events with the firing left to the world: the composition root fires ready once the adapters are set
 * up, and the browser's visibility (or the simulator's Resume button) fires resume.
 */
export class PlatformEventsWeb implements PlatformEvents {
  private isReady = false;
  private readonly readyHandlers = new Set<() => void>();
  private readonly resumeHandlers = new Set<() => void>();
  private readonly exitHandlers = new Set<() => void>();

  constructor(private readonly exit: () => void) {}

  onReady(handler: () => void): Unsubscribe {
    if (this.isReady) {
      handler();
      return () => {};
    }
    this.readyHandlers.add(handler);
    return () => this.readyHandlers.delete(handler);
  }

  onResume(handler: () => void): Unsubscribe {
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }

  onExit(handler: () => void): Unsubscribe {
    this.exitHandlers.add(handler);
    return () => this.exitHandlers.delete(handler);
  }

  exitApp(): void {
    for (const handler of [...this.exitHandlers]) handler();
    this.exit();
  }

  fireReady(): void {
    if (this.isReady) return;
    this.isReady = true;
    const handlers = [...this.readyHandlers];
    this.readyHandlers.clear();
    for (const handler of handlers) handler();
  }

  fireResume(): void {
    for (const handler of [...this.resumeHandlers]) handler();
  }

  /** Fires resume whenever the document becomes visible again. */
  resumeOnVisibility(document: Document): void {
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") this.fireResume();
    });
  }
}

/** What a tab that stays open shows once the app has ended. */
export const endedText = "Sentrik has ended. You can close this tab.";

/** Replaces the whole page with the ended app: its screens and boxes go, so nothing of it can be tapped any more. */
export function showAppEnded(document: Document): void {
  const ended = document.createElement("main");
  ended.className = "app-ended";
  const text = document.createElement("p");
  text.textContent = endedText;
  ended.append(text);
  document.body.replaceChildren(ended);
}

/**
 * The page's exit. A browser lets a page close only a window that a script opened; in a tab the user opened,
 * close() does nothing, and the page shows the app as ended instead.
 */
export function exitPage(window: Pick<Window, "close" | "closed" | "document">): void {
  window.close();
  if (!window.closed) showAppEnded(window.document);
}
