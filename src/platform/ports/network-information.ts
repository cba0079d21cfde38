/**
 * The connection types the app tells apart. "other" is a type the platform reports that is none of these;
 * "cellular" is a mobile connection of unreported generation.
 */
export type ConnectionType =
  "ethernet" | "wifi" | "2g" | "3g" | "4g" | "cellular" | "other" | "none" | "unknown";

/** The network-information service. */
export interface NetworkInformation {
  /** The current connection type, asked afresh at each call; undefined while the platform has reported none yet. */
  connectionType(): ConnectionType | undefined;
}
