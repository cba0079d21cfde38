import type { IncidentViews } from "../incidents/incident-views.ts";
import type { OutboundQueue } from "../outbound/queue.ts";
import type { Storage } from "../storage/port.ts";
import type { ConsoleHub } from "./stream.ts";

/**
 * Follows every committed write, of this instance or another on the same database, and tells the consoles and the
 * outbound queue what changed: new records to the stream's reader, an incident's or a text's new state to the
 * consoles, new texts to the queue.
 */
export function fanOut(
  storage: Storage,
  hub: ConsoleHub,
  incidents: IncidentViews,
  queue: OutboundQueue,
): void {
  // An incident that changes many times in one turn (a burst of taps, its guardians' texts) is drawn and sent to the
  // consoles once, after that turn, in its latest state.
  const changedIncidents = new Set<number>();
  const incidentChanged = (id: number) => {
    // With no console following, there is nobody to draw it for: a console that opens reads the current state.
    if (hub.size === 0) return;
    if (changedIncidents.size === 0) {
      setImmediate(() => {
        const ids = [...changedIncidents];
        changedIncidents.clear();
        void (async () => {
          for (const changed of ids) {
            if (storage.closed) return;
            const incident = await incidents.get(changed);
            if (incident !== undefined) hub.publishIncident(incident);
          }
        })().catch(() => undefined);
      });
    }
    changedIncidents.add(id);
  };
  const publishText = async (id: number) => {
    if (hub.size === 0) return;
    const sms = await queue.get(id);
    if (sms === undefined) return;
    hub.publishText(sms);
    // A guardian's text that changes state changes the incident it is about.
    if (sms.incident !== null) incidentChanged(sms.incident);
  };
  storage.onEvent((event) => {
    if (storage.closed) return;
    if (event.kind === "record") hub.recordsChanged();
    else if (event.kind === "incident") incidentChanged(event.id);
    else if (event.kind === "text") void publishText(event.id).catch(() => undefined);
    else if (event.kind === "queued") queue.kick();
    else {
      hub.recordsChanged();
      queue.kick();
    }
  });
}
