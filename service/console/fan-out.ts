import type { IncidentViews } from "../incidents/incident-views.ts";
import type { OutboundQueue } from "../outbound/queue.ts";
import type { Storage } from "../storage/port.ts";
import type { ConsoleHub } from "./stream.ts";

/**
 * Follows every committed write, of this instance or another on the same database, and tells the consoles and the
 * outbound queue what changed: new records to the stream's reader, an incident's or a text's new state to the
 * consoles, new texts to the queue.
 */
/** How long the changes of incidents and texts gather before the consoles are sent them. */
const drawnEveryMs = 100;

export function fanOut(
  storage: Storage,
  hub: ConsoleHub,
  incidents: IncidentViews,
  queue: OutboundQueue,
): void {
  // The incidents and texts that change in a moment (a burst of taps, its guardians' texts) are read together and
  // sent to the consoles once, in their latest state, at the end of it: what each instance reads for its consoles
  // grows with the incidents under way, not with the alerts of every instance.
  const changedIncidents = new Set<number>();
  const changedTexts = new Set<number>();
  // Set from a change until its drawing is sent: one drawing at a time, so a later state is never overtaken.
  let drawing = false;
  const draw = async () => {
    const texts = [...changedTexts];
    changedTexts.clear();
    for (const sms of await queue.getMany(texts)) {
      hub.publishText(sms);
      // A guardian's text that changes state changes the incident it is about.
      if (sms.incident !== null) changedIncidents.add(sms.incident);
    }
    const ids = [...changedIncidents];
    changedIncidents.clear();
    if (storage.closed) return;
    for (const incident of await incidents.getMany(ids)) hub.publishIncident(incident);
  };
  const changed = (into: Set<number>, id: number) => {
    // With no console following, there is nobody to draw it for: a console that opens reads the current state.
    if (hub.size === 0) return;
    into.add(id);
    if (!drawing) drawSoon();
  };
  const drawSoon = () => {
    drawing = true;
    setTimeout(() => {
      void draw()
        .catch(() => undefined)
        .finally(() => {
          drawing = false;
          if (changedIncidents.size > 0 || changedTexts.size > 0) drawSoon();
        });
    }, drawnEveryMs).unref();
  };
  storage.onEvent((event) => {
    if (storage.closed) return;
    if (event.kind === "record") hub.recordsChanged();
    else if (event.kind === "incident") changed(changedIncidents, event.id);
    else if (event.kind === "text") changed(changedTexts, event.id);
    else if (event.kind === "queued") queue.kick();
    else {
      hub.recordsChanged();
      queue.kick();
    }
  });
}
