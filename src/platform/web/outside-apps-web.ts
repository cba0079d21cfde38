import type { OutsideApps } from "../ports";

/** The dialer and the mail app through tel: and mailto: links; browsers through new windows. */
export class OutsideAppsWeb implements OutsideApps {
  constructor(
    private readonly openLink: (href: string) => void,
    private readonly openWindow: (url: string, features: string) => void,
  ) {}

  dial(number: string): void {
    this.openLink(`tel:${encodeURIComponent(number)}`);
  }

  openInApp(url: string): void {
    this.openWindow(url, "");
  }

  openExternal(url: string): void {
    this.openWindow(url, "noopener,noreferrer");
  }

  openMail(address: string): void {
    this.openLink(`mailto:${address}`);
  }
}
