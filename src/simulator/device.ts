import type {
  ContactView,
  ConnectionType,
  NetworkInformation,
  OutsideApps,
  PickedContact,
  SendSmsArguments,
  SendSmsService,
  ShareContent,
  ShareService,
} from "../platform/ports";

export type SimulatedConnection = Exclude<ConnectionType, "other">;

/** How SendSms reports a text: sent, failed (not sent: no signal, no SIM), or never. */
export type SmsOutcome = "sent" | "failed" | "none";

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
  /** How SendSms reports each later text: sent (default), failed, or never (no report at all). */
  setSmsOutcome(outcome: SmsOutcome): void;
}

/** Where the simulated phone keeps what outlives a reload of its page: one text, undefined while nothing is kept. */
export interface DeviceKeep {
  read(): string | undefined;
  write(text: string): void;
}

type Contact = { readonly name: string; readonly phone: string };

const isContact = (value: unknown): value is Contact =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as Contact).name === "string" &&
  typeof (value as Contact).phone === "string";

/** The address book kept; anything else there (nothing, a damaged text, another shape) reads as an empty book. */
function keptContacts(keep: DeviceKeep): Contact[] {
  try {
    const kept: unknown = JSON.parse(keep.read() ?? "{}");
    const contacts: unknown = typeof kept === "object" && kept !== null ? Reflect.get(kept, "contacts") : [];
    return Array.isArray(contacts)
      ? contacts.filter(isContact).map(({ name, phone }) => ({ name, phone }))
      : [];
  } catch {
    return [];
  }
}

/**
 * The simulated phone's state, shared by its adapters and its control panel. The address book outlives a reload, as
 * a phone's contacts outlive the app: it is kept in `keep`. The logs and the panel's choices start afresh.
 */
export class SimulatedDevice implements SentrikDevice {
  connection: SimulatedConnection | null = null;
  readonly sms: Array<{ to: string; text: string }> = [];
  smsOutcome: SmsOutcome = "sent";
  /** The texts of the outbox that SendSms reported not sent. */
  readonly failedSms = new WeakSet<{ to: string; text: string }>();
  readonly dialed: string[] = [];
  readonly opened: Array<{ via: "in-app" | "external" | "mail"; url: string }> = [];
  readonly shared: Array<{ subject: string; text: string }> = [];
  shareOutcome: "success" | "failure" = "success";
  contacts: ReadonlyArray<Contact> = [];
  /** The answer of the contact pick the address book panel is open for; undefined while it is closed. */
  pendingPick: ((contact: PickedContact | undefined) => void) | undefined;
  exited = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly fireResume: () => void,
    private readonly fireReady: () => void,
    private readonly keep?: DeviceKeep,
  ) {
    if (keep) this.contacts = keptContacts(keep);
  }

  setConnection(type: SimulatedConnection | null): void {
    this.connection = type;
    this.changed();
  }

  setContacts(contacts: ReadonlyArray<{ name: string; phone: string }>): void {
    this.contacts = contacts.map(({ name, phone }) => ({ name, phone }));
    this.keep?.write(JSON.stringify({ contacts: this.contacts }));
    this.changed();
  }

  resume(): void {
    this.fireResume();
  }

  setSmsOutcome(outcome: SmsOutcome): void {
    if (outcome !== "sent" && outcome !== "failed" && outcome !== "none") {
      throw new TypeError(`an SMS outcome is "sent", "failed" or "none", not ${String(outcome)}`);
    }
    this.smsOutcome = outcome;
    this.changed();
  }

  /** Opens the address book panel for a pick; a pick still open is broken off first. */
  openAddressBook(answer: (contact: PickedContact | undefined) => void): void {
    this.answerPick(undefined);
    this.pendingPick = answer;
    this.changed();
  }

  /** Closes the address book panel, answering its pick with the contact chosen, or undefined for Cancel. */
  answerPick(contact: PickedContact | undefined): void {
    const answer = this.pendingPick;
    if (!answer) return;
    this.pendingPick = undefined;
    this.changed();
    answer(contact && { name: contact.name, phone: contact.phone });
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
 * The SMS outbox. Each text handed over goes into it, and is reported as the device's SMS outcome says: sent (and
 * handed on to the gateway), failed (it never left the phone), or not at all (it left, unreported). A text handed
 * over after its app run has ended is dropped, as the phone's process would have taken it along.
 */
export class SendSmsSimulated implements SendSmsService {
  constructor(
    private readonly device: SimulatedDevice,
    private readonly running: () => boolean,
    /** Hands each text on to the SMS gateway, as the phone network would. */
    private readonly forward: (sms: { to: string; text: string }) => void = () => {},
  ) {}

  exec(
    _action: "SendSms",
    [destination, message]: SendSmsArguments,
    onSuccess: (result: unknown) => void,
    onFailure: (error: unknown) => void,
  ): void {
    if (!this.running()) return;
    const sms = { to: destination, text: message };
    const outcome = this.device.smsOutcome;
    this.device.sms.push(sms);
    if (outcome === "failed") this.device.failedSms.add(sms);
    this.device.changed();
    if (outcome === "failed") {
      queueMicrotask(() => onFailure(new Error("the SMS could not be sent: no service")));
      return;
    }
    this.forward({ to: destination, text: message });
    if (outcome === "sent") queueMicrotask(() => onSuccess("OK"));
  }
}

/** The dialer, browsers and mail app of the simulated phone: each hand-over is logged in the panel. */
export class OutsideAppsSimulated implements OutsideApps {
  constructor(private readonly device: SimulatedDevice) {}

  dial(number: string): void {
    this.device.dialed.push(number);
    this.device.changed();
  }

  openInApp(url: string): void {
    this.log("in-app", url);
  }

  openExternal(url: string): void {
    this.log("external", url);
  }

  openMail(address: string): void {
    this.log("mail", address);
  }

  private log(via: "in-app" | "external" | "mail", url: string): void {
    this.device.opened.push({ via, url });
    this.device.changed();
  }
}

/** The simulated share sheet: records what it was handed and answers as the panel says. */
export class ShareSimulated implements ShareService {
  constructor(private readonly device: SimulatedDevice) {}

  share({ subject, text }: ShareContent): Promise<boolean> {
    this.device.shared.push({ subject, text });
    this.device.changed();
    return Promise.resolve(this.device.shareOutcome === "success");
  }
}

/**
 * The phone's contact picker: opens the address book panel over the app and answers with the contact tapped, or
 * undefined for Cancel. A pick answered after its app run has ended is dropped.
 */
export class ContactViewSimulated implements ContactView {
  constructor(
    private readonly device: SimulatedDevice,
    private readonly running: () => boolean,
  ) {}

  pick(): Promise<PickedContact | undefined> {
    return new Promise((resolve) => {
      if (!this.running()) return resolve(undefined);
      this.device.openAddressBook((contact) => {
        if (this.running()) resolve(contact);
      });
    });
  }
}
