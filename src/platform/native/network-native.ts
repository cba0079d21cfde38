import type { ConnectionType, NetworkInformation } from "../ports";

/** Capacitor Network's connection types. */
export type CapacitorConnectionType = "wifi" | "cellular" | "none" | "unknown";

export interface NetworkPlugin {
  getStatus(): Promise<{ connectionType: CapacitorConnectionType }>;
  addListener(
    event: "networkStatusChange",
    listener: (status: { connectionType: CapacitorConnectionType }) => void,
  ): Promise<unknown>;
}

const types: Readonly<Record<CapacitorConnectionType, ConnectionType>> = {
  wifi: "wifi",
  cellular: "cellular",
  none: "none",
  unknown: "unknown",
};

/**
 * Capacitor Network answers asynchronously, while the connection test is synchronous: the adapter keeps the last
 * status the plugin reported and reports nothing until the first one arrives.
 */
export class NetworkNative implements NetworkInformation {
  private last: ConnectionType | undefined;

  constructor(plugin: NetworkPlugin) {
    const take = ({ connectionType }: { connectionType: CapacitorConnectionType }): void => {
      this.last = types[connectionType] ?? "other";
    };
    void plugin.addListener("networkStatusChange", take);
    void plugin.getStatus().then(take, () => {});
  }

  connectionType(): ConnectionType | undefined {
    return this.last;
  }
}
