import type { PlatformEvents, Unsubscribe } from "../ports";
import { PlatformEventsWeb } from "../web/platform-events-web";

export interface AppPlugin {
  addListener(event: "resume" | "backButton", listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/**
 * Ready once the composition root has set up the adapters; resume and exit through Capacitor App. Where App cannot
 * end the app (its exitApp is Android's alone), `showEnded` shows it as ended.
 *
 * The back key ends the app, as Android's own handling does for a page with no history (the screens keep none),
 * but through exitApp, so that the exit handlers run first. A listener replaces Android's handling.
 */
export class PlatformEventsNative implements PlatformEvents {
  private readonly events: PlatformEventsWeb;

  constructor(app: AppPlugin, showEnded: () => void) {
    this.events = new PlatformEventsWeb(() => void app.exitApp().catch(showEnded));
    void app.addListener("resume", () => this.events.fireResume());
    void app.addListener("backButton", () => this.events.exitApp());
  }

  onReady(handler: () => void): Unsubscribe {
    return this.events.onReady(handler);
  }

  onResume(handler: () => void): Unsubscribe {
    return this.events.onResume(handler);
  }

  onExit(handler: () => void): Unsubscribe {
    return this.events.onExit(handler);
  }

  exitApp(): void {
    this.events.exitApp();
  }

  fireReady(): void {
    this.events.fireReady();
  }
}
