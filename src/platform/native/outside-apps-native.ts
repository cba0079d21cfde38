import type { OutsideApps } from "../ports";

export interface BrowserPlugin {
  open(options: {
    url: string;
    toolbarColor?: string;
    presentationStyle?: "fullscreen" | "popover";
  }): Promise<void>;
}

export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * The in-app browser through Capacitor Browser; the dialer, the phone's browser and mail through App Launcher. A
 * plugin's refusal comes back after the call has returned and is dropped, as the port says.
 */
export class OutsideAppsNative implements OutsideApps {
  constructor(
    private readonly browser: BrowserPlugin,
    private readonly launcher: AppLauncherPlugin,
  ) {}

  dial(number: string): void {
    this.launch(`tel:${encodeURIComponent(number)}`);
  }

  openInApp(url: string): void {
    this.browser.open({ url, presentationStyle: "fullscreen" }).catch(() => {});
  }

  openExternal(url: string): void {
    this.launch(url);
  }

  openMail(address: string): void {
    this.launch(`mailto:${address}`);
  }

  private launch(url: string): void {
    this.launcher.openUrl({ url }).catch(() => {});
  }
}
