/*
 * Draws the simulator's control panel into an element the caller supplies and keeps it current.
 * The panel holds no state of its own: each draw reads the simulated device and the guardian
 * phones feed afresh, and the controls write to the device alone. A redraw comes from either
 * object reporting a change, so a control's effect shows once the device announces it. Starting
 * the feed is left to the caller.
 */
import { html, render } from "lit-html";
import type { SimulatedConnection, SimulatedDevice, SmsOutcome } from "./device";
import { guardianPhonesView, type GuardianPhones } from "./guardian-phones";

/**
 * Each entry serves as both option value and label, in this order. The array type does not demand
 * completeness, so a connection type added elsewhere is not offered until it is listed here.
 */
const connections: ReadonlyArray<SimulatedConnection> = [
  "ethernet",
  "wifi",
  "2g",
  "3g",
  "4g",
  "cellular",
  "none",
  "unknown",
];

/**
 * Entries are handed to lit as they are, so a caller can pass plain strings or templates with
 * their own markup. They keep the order given.
 */
const log = (title: string, entries: readonly unknown[]) => html`
  <section>
    <h2>${title}</h2>
    ${
      entries.length === 0
        ? html`<p class="panel-empty">Nothing yet.</p>`
        : html`<ol class="panel-log" aria-label=${title}>
            ${entries.map((entry) => html`<li>${entry}</li>`)}
          </ol>`
    }
  </section>
`;

export interface PanelActions {
  /**
   * A function, not a boolean, because it is asked again at each draw: the "Platform ready" button
   * goes away on the first redraw after it turns false.
   */
  readonly holdingReady: () => boolean;
}

/**
 * The simulator's control panel: what the simulated phone was handed, what the service texted the guardians' phones,
 * and the controls a tester drives.
 */
export function drawPanel(
  panel: HTMLElement,
  device: SimulatedDevice,
  phones: GuardianPhones,
  actions: PanelActions,
): void {
  const chooseConnection = (event: Event): void => {
    const value = (event.target as HTMLSelectElement).value;
    // The option "as the browser reports" has an empty value, which becomes null; choosing "2g"
    // passes "2g" on unchanged.
    device.setConnection(value === "" ? null : (value as SimulatedConnection));
  };

  const addContact = (event: Event): void => {
    // Without this the browser would submit the form and load a page, losing the simulated
    // device's state.
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    // Looked up through `elements`, since `form.name` is a property of the form itself. The casts
    // hold as long as the form below keeps inputs named "name" and "phone".
    const field = (name: string): string => (form.elements.namedItem(name) as HTMLInputElement).value;
    // Hands the device a new array with the contact at the end, leaving the current one
    // unmodified.
    device.setContacts([...device.contacts, { name: field("name"), phone: field("phone") }]);
    // The template binds no value to these inputs, so a redraw would not empty them.
    form.reset();
  };

  // Rendering into the same element again lets lit update just the parts that changed. A contact
  // half typed in the form therefore survives a redraw set off by a guardian text arriving.
  const draw = (): void => {
    render(
      html`
        <h1>Device simulator</h1>
        <section>
          <label for="sim-connection">Connection type</label>
          <select id="sim-connection" @change=${chooseConnection}>
            <option value="" ?selected=${device.connection === null}>as the browser reports</option>
            ${connections.map(
              (type) => html`<option value=${type} ?selected=${device.connection === type}>${type}</option>`,
            )}
          </select>
        </section>
        <section class="panel-buttons">
          <button type="button" @click=${() => device.resume()}>Resume</button>
          ${
            actions.holdingReady()
              ? html`<button type="button" @click=${() => device.ready()}>Platform ready</button>`
              : null
          }
        </section>
        <section>
          <label for="sim-sms-outcome">SMS reports</label>
          <select
            id="sim-sms-outcome"
            @change=${(event: Event) =>
              device.setSmsOutcome((event.target as HTMLSelectElement).value as SmsOutcome)}
          >
            <option value="sent" ?selected=${device.smsOutcome === "sent"}>sent</option>
            <option value="failed" ?selected=${device.smsOutcome === "failed"}>failed (no signal)</option>
            <option value="none" ?selected=${device.smsOutcome === "none"}>no report</option>
          </select>
        </section>
        <section>
          <label for="sim-share">Next share</label>
          <select
            id="sim-share"
            @change=${(event: Event) => {
              device.shareOutcome = (event.target as HTMLSelectElement).value as "success" | "failure";
            }}
          >
            <option value="success" ?selected=${device.shareOutcome === "success"}>succeeds</option>
            <option value="failure" ?selected=${device.shareOutcome === "failure"}>fails</option>
          </select>
        </section>
        <section>
          <h2>Address book</h2>
          ${
            device.contacts.length === 0
              ? html`<p class="panel-empty">No contacts.</p>`
              : html`<ol class="panel-log" aria-label="Contacts in the address book">
                  ${device.contacts.map(({ name, phone }) => html`<li><strong>${name}</strong> ${phone}</li>`)}
                </ol>`
          }
          <form class="panel-contact" @submit=${addContact}>
            <input name="name" aria-label="Contact name" placeholder="Name" />
            <input name="phone" aria-label="Contact phone" placeholder="Phone" />
            <button type="submit">Add contact</button>
          </form>
        </section>
        <section>
          <h2>SMS outbox</h2>
          ${
            device.sms.length === 0
              ? html`<p class="panel-empty">No SMS sent.</p>`
              : html`<ol class="panel-log" aria-label="SMS outbox">
                  ${device.sms.map(
                    (sms) =>
                      html`<li>
                        <strong>${sms.to}</strong> ${sms.text}
                        ${device.failedSms.has(sms) ? html`<em class="sms-failed">not sent</em>` : null}
                      </li>`,
                  )}
                </ol>`
          }
        </section>
        ${guardianPhonesView(phones)}
        ${log(
          "Dialed",
          device.dialed.map((number) => html`${number}`),
        )}
        ${log(
          "Opened",
          device.opened.map(({ via, url }) => html`<strong>${via}</strong> ${url}`),
        )}
        ${log(
          "Shared",
          device.shared.map(({ subject, text }) => html`<strong>${subject}</strong> ${text}`),
        )}
      `,
      panel,
    );
  };
  device.onChange(draw);
  phones.onChange(draw);
  // The feed calls its listeners only on a change, so without this first call the panel could stay
  // blank until something happened.
  draw();
}
