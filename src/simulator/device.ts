import type { ConnectionType, NetworkInformation, SendSmsArguments, SendSmsService } from "../platform/ports";

export type SimulatedConnection = Exclude<ConnectionType, "other">;

/** The handle of the simulated phone, as `window.sentrikDevice`. */
export interface SentrikDevice {
  /** Connection type the network-information service reports; null: report what the browser reports. */
  setConnection(type: SimulatedConnection | null): void;
  /** Every text handed to SendSms, oldest first. */
  readonly sms: ReadonlyArray<{ to: string; text: string }>;
  /** Numbers handed to the dialer, oldest first. */
  readonly dialed: ReadonlyArray<string>;
  /** Addresses opened outside the app's screens, oldest first. */
  readonly opened: ReadonlyArray<{ via: "in-app" | "external" | "mail"; url: string }>;
  /** What the Share service was handed, and how the next share answers. */
  readonly shared: ReadonlyArray<{ subject: string; text: string }>;
  shareOutcome: "success" | "failure";
  /** The simulated address book that ContactView picks from. */
  setContacts(contacts: ReadonlyArray<{ name: string; phone: string }>): void;
  /** True once the app has been exited. */
  readonly exited: boolean;
  /** Fires the platform's resume event. */
  resume(): void;
  /** Fires platform ready, for a page opened with ?holdReady; does nothing once it has fired. */
  ready(): void;
}

/** The simulated phone's state, shared by its adapters and its control panel. */
export class SimulatedDevice implements SentrikDevice {
  connection: SimulatedConnection | null = null;
  readonly sms: Array<{ to: string; text: string }> = [];
  readonly dialed: string[] = [];
  readonly opened: Array<{ via: "in-app" | "external" | "mail"; url: string }> = [];
  readonly shared: Array<{ subject: string; text: string }> = [];
  shareOutcome: "success" | "failure" = "success";
  contacts: ReadonlyArray<{ name: string; phone: string }> = [];
  exited = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly fireResume: () => void,
    private readonly fireReady: () => void,
  ) {}

  setConnection(type: SimulatedConnection | null): void {
    this.connection = type;
    this.changed();
  }

  setContacts(contacts: ReadonlyArray<{ name: string; phone: string }>): void {
    this.contacts = contacts.map(({ name, phone }) => ({ name, phone }));
    this.changed();
  }

  resume(): void {
    this.fireResume();
  }

  ready(): void {
    this.fireReady();
  }

  /** Tells the panel to draw again. */
  changed(): void {
    for (const listener of this.listeners) listener();
  }

  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }
}

/** The panel's connection type over the browser's own. */
export class NetworkSimulated implements NetworkInformation {
  constructor(
    private readonly device: SimulatedDevice,
    private readonly browser: NetworkInformation,
  ) {}

  connectionType(): ConnectionType | undefined {
    return this.device.connection ?? this.browser.connectionType();
  }
}

/**
 * The SMS outbox. A text handed over after its app run has ended is dropped, as the phone's process would have
 * taken it along.
 */
export class SendSmsSimulated implements SendSmsService {
  constructor(
    private readonly device: SimulatedDevice,
    private readonly running: () => boolean,
  ) {}

  exec(
    _action: "SendSms",
    [destination, message]: SendSmsArguments,
    onSuccess: (result: unknown) => void,
  ): void {
    if (!this.running()) return;
    this.device.sms.push({ to: destination, text: message });
    this.device.changed();
    queueMicrotask(() => onSuccess("OK"));
  }
}
