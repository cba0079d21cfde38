import { html, nothing, render } from "lit-html";
import type { SimulatedDevice } from "./device";

/**
 * The simulated phone's own contact picker, drawn over the app inside the phone frame while a pick is open: one
 * button per contact, labelled with its name and phone, and Cancel. Names are drawn as text, whatever they hold.
 */
export function drawAddressBook(layer: HTMLElement, device: SimulatedDevice): void {
  const draw = (): void => {
    render(
      device.pendingPick === undefined
        ? nothing
        : html`<div class="address-book-backdrop">
            <section class="address-book" role="dialog" aria-modal="true" aria-label="Address book">
              <h2 class="address-book-title">Choose a contact</h2>
              ${
                device.contacts.length === 0
                  ? html`<p class="address-book-empty">The address book is empty.</p>`
                  : html`<ul class="address-book-list">
                      ${device.contacts.map(
                        (contact) =>
                          html`<li>
                            <button
                              type="button"
                              class="address-book-contact"
                              @click=${() => device.answerPick(contact)}
                            >
                              <span class="address-book-name">${contact.name}</span>
                              <span class="address-book-phone">${contact.phone}</span>
                            </button>
                          </li>`,
                      )}
                    </ul>`
              }
              <button type="button" class="address-book-cancel" @click=${() => device.answerPick(undefined)}>
                Cancel
              </button>
            </section>
          </div>`,
      layer,
    );
  };
  device.onChange(draw);
  draw();
}
