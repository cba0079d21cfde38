// What the page reads from the console's API and stream. A record's entry is the service's own type (its module
// stands on no Node type); incidents and texts are declared here, since their modules do, and the service checks
// that what it sends fits these (../page-contract.ts).

import type { ConsoleEntry, Gateways } from "../entries.ts";
import type { Position } from "../../core/incident-rules.ts";

export type { Gateways, Position };
export type Entry = ConsoleEntry;

/** An operator's step on an incident: who took it, and when (ISO 8601). */
export interface Handling {
  readonly by: string;
  readonly at: string;
}

export type IncidentStatus = "open" | "acknowledged" | "resolved";

export interface Incident {
  readonly id: number;
  readonly sender: string | null;
  readonly caller: {
    readonly name: string;
    readonly age: string;
    readonly gender: string;
    readonly bgroup: string;
    readonly mcondition: string;
  } | null;
  readonly code: string;
  readonly status: IncidentStatus;
  readonly openedAt: string;
  readonly acknowledged: Handling | null;
  readonly resolved: (Handling & { readonly note: string }) | null;
  readonly arrivals: readonly {
    readonly id: number;
    readonly at: string;
    readonly path: "online" | "sms";
    readonly gateway: string | null;
    readonly twinOf: number | null;
  }[];
  readonly position: Position | null;
  readonly guardians: readonly {
    readonly name: string;
    readonly mobile: string;
    readonly state: "queued" | "sent" | "delivered" | "undelivered" | "failed";
    readonly reason: string | null;
    readonly answer: {
      readonly answeredAt: string;
      readonly answer: string | null;
      readonly via: "sms" | "page";
    } | null;
  }[];
  readonly note: string | null;
  readonly answeredAt: string | null;
  readonly escalated: { readonly reason: "no answer" | "no guardian reached"; readonly at: string } | null;
}

/** One text the service sent or is sending. */
export interface Text {
  readonly id: number;
  readonly to: string;
  readonly text: string;
  readonly purpose: string;
  readonly state: "pending" | "sending" | "sent" | "delivered" | "undelivered" | "failed";
  readonly attempts: number;
  readonly incident: number | null;
  readonly lastError: string | null;
  readonly createdAt: string;
}

/** The form's label of each value a choice list sends, by the field's name. */
export type ChoiceLabels = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** The signed-in operator and what the page is drawn with. */
export interface Session {
  readonly operator: string | null;
  readonly signedIn: boolean;
  readonly csrf: string | null;
  readonly mapTiles: string;
  readonly gateways: Gateways;
  readonly reportKinds: readonly { readonly code: string; readonly title: string }[];
  /** The labels of a profile's choices (gender, blood group, medical condition, profession). */
  readonly profileLabels: ChoiceLabels;
  /** The labels of each report kind's choices, by its type code. */
  readonly reportLabels: Readonly<Record<string, ChoiceLabels>>;
}
