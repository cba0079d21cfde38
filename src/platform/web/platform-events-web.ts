import type { PlatformEvents, Unsubscribe } from "../ports";

/**
 * Platform events with the firing left to the world: the composition root fires ready once the adapters are set
 * up, and the browser's visibility (or the simulator's Resume button) fires resume.
 */
export class PlatformEventsWeb implements PlatformEvents {
  private isReady = false;
  private readonly readyHandlers = new Set<() => void>();
  private readonly resumeHandlers = new Set<() => void>();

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

  exitApp(): void {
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
