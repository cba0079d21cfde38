import type { DeviceDescription, DeviceInformation } from "../ports";

export interface DevicePlugin {
  getInfo(): Promise<{ name?: string; model: string; platform: string; osVersion: string }>;
  getId(): Promise<{ identifier: string }>;
}

/** Capacitor Device: the phone's name (its model where it has no name), platform, identifier and OS version. */
export class DeviceInformationNative implements DeviceInformation {
  constructor(private readonly plugin: DevicePlugin) {}

  async describe(): Promise<DeviceDescription> {
    const [info, id] = await Promise.all([
      this.plugin.getInfo().catch(() => undefined),
      this.plugin.getId().catch(() => undefined),
    ]);
    return {
      name: info?.name ?? info?.model ?? "",
      platform: info?.platform ?? "",
      uuid: id?.identifier ?? "",
      version: info?.osVersion ?? "",
    };
  }
}
