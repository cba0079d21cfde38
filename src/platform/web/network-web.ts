import type { ConnectionType, NetworkInformation } from "../ports";

/** The part of the browser's Network Information API that is read; most browsers have no `type`. */
export interface BrowserConnection {
  readonly type?: string;
}

export interface BrowserNavigator {
  readonly onLine: boolean;
  readonly connection?: BrowserConnection;
}

const browserTypes: Readonly<Record<string, ConnectionType>> = {
  ethernet: "ethernet",
  wifi: "wifi",
  cellular: "cellular",
  none: "none",
  unknown: "unknown",
  bluetooth: "other",
  wimax: "other",
  mixed: "other",
  other: "other",
};

/** `navigator.connection.type` where the browser has it; offline reads as none; otherwise nothing is reported. */
export class NetworkWeb implements NetworkInformation {
  constructor(private readonly navigator: BrowserNavigator) {}

  connectionType(): ConnectionType | undefined {
    if (!this.navigator.onLine) return "none";
    const type = this.navigator.connection?.type;
    if (type === undefined) return undefined;
    return browserTypes[type] ?? "other";
  }
}
