import type { IncidentView } from "../incidents/incident-views.ts";
import type { OutboundSms } from "../outbound/queue.ts";
import type { Incident, Text } from "./page/types.d.ts";

// The page declares the incidents and texts it reads (page/types.d.ts) rather than importing their types, since
// their modules stand on Node's types, which the page's compiler does not have. What the service sends must fit those
// declarations: a field renamed or retyped on either side fails the type-check here.

/** Compiles only when what is sent can be given where the page's type is expected. */
type Fits<Sent extends Read, Read> = [Sent, Read];

export type PageContract = [Fits<IncidentView, Incident>, Fits<OutboundSms, Text>];
