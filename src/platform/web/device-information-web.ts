import type { DeviceDescription, DeviceInformation, KeyValueStorage } from "../ports";

/** Kept apart from the profile keys, so that no profile reader ever sees it. */
export const deviceIdKey = "sentrik-device-id";

export interface BrowserFacts {
  readonly userAgent: string;
  readonly platform: string;
  readonly randomId: () => string;
}

/** What a browser tells of itself: the user agent, its platform, and an identifier this app keeps in storage. */
export class DeviceInformationWeb implements DeviceInformation {
  constructor(
    private readonly facts: BrowserFacts,
    private readonly storage: KeyValueStorage,
  ) {}

  describe(): Promise<DeviceDescription> {
    let uuid = this.storage.read(deviceIdKey);
    if (uuid === undefined || uuid === "") {
      uuid = this.facts.randomId();
      this.storage.write(deviceIdKey, uuid);
    }
    const browser = /(Chrome|Firefox|Safari|Edg)\/([\d.]+)/.exec(this.facts.userAgent);
    return Promise.resolve({
      name: browser ? `${browser[1]} browser` : "Web browser",
      platform: this.facts.platform === "" ? "web" : this.facts.platform,
      uuid,
      version: browser?.[2] ?? "",
    });
  }
}
