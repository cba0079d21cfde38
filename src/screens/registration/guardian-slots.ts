/*
 * Lets the user fill guardian slots and keeps two records in step: the store, and a map the slot
 * blocks are drawn from. A slot's button opens one dialog for that slot's name key, and the choice
 * made there leads to the contact picker or to a form for typing. Both ways judge the mobile
 * against those already stored, and write only a valid one, through the same function. The
 * dialog's state is held in variables that the templates read, so a change made by a handler shows
 * once `screen.update()` has drawn again.
 */
import { html, type nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { BookUser, PenLine, Save, Users } from "lucide";
import { guardianTexts } from "../../content/registration-texts";
import { judgeGuardianMobile } from "../../core/guardian-rules";
import {
  guardianMobileKey,
  guardianNameKey,
  guardianSlots,
  type GuardianSlot,
} from "../../core/profile-store";
import { modalPanel } from "../frame/dialogs";
import type { FormDialogs } from "../frame/form-dialogs";
import { icon } from "../frame/icons";
import type { ScreenContext } from "../screen";
import "../../styles/form.css";
import "./registration.css";
import "./guardian-slots.css";

/** A slot shown as set: the name and mobile it was filled with. */
interface ShownSlot {
  readonly name: string;
  readonly mobile: string;
}

/**
 * `choice` and `entry` are two sections of the same open dialog; both stay in its body, and
 * `hidden` covers the one not in use.
 */
type ChooserState = "closed" | "choice" | "entry";

export interface GuardianSlotsOptions {
  /** Shows every slot the store holds as set when the editor is built (the load display). */
  readonly showStored: boolean;
}

/**
 * The guardian slots editor, shared by `guardians` and `manageguardians`: five slots, each filled from the address
 * book or by hand through the guardian chooser dialog, and written to the store at once. Slots are named by their
 * name key (`guardian1` .. `guardian5`).
 */
export interface GuardianSlotsEditor {
  /** The five slot blocks and the note under them. */
  view(): TemplateResult;
  /** The guardian chooser dialog, drawn over the screen while open. */
  chooser(): TemplateResult | typeof nothing;
  chooseGuardian(nameKey: string): void;
  /**
   * A `choice` of 1 starts the contact picker; any other number opens the entry form.
   */
  guardianSubmit(choice: number): void;
  /** Resolves once the picked contact has been handled. */
  pickContact(nameKey: string): Promise<void>;
  /**
   * Takes only the slot's key; the name and mobile come from what was typed into the entry form.
   */
  saveGuaridan(nameKey: string): void;
}

/**
 * Finds the slot by building each slot's name key and comparing; a key that belongs to no slot
 * gives undefined, and the callers then do nothing.
 */
const slotOf = (nameKey: string): GuardianSlot | undefined =>
  guardianSlots.find((slot) => guardianNameKey(slot) === nameKey);

export function createGuardianSlots(
  screen: ScreenContext,
  errorDialog: FormDialogs["error"],
  options: GuardianSlotsOptions,
): GuardianSlotsEditor {
  const { store } = screen;
  // What the blocks draw; a slot without an entry here is drawn as not set, whatever the store
  // holds.
  const shown = new Map<GuardianSlot, ShownSlot>();
  let chooserState: ChooserState = "closed";
  let guardianName = "";
  let guardianMobile = "";
  // Holds the name key of the slot the dialog was opened for, such as `guardian3`, not a bare
  // number.
  let guardianNumber = "";
  let nameError = "";
  let mobileError = "";

  // Without `showStored` every block starts as not set, yet the check for duplicates still counts
  // the stored mobiles, since it reads the store and not `shown`.
  if (options.showStored) {
    for (const slot of guardianSlots) {
      const mobile = store.readAs(guardianMobileKey(slot), "slot");
      // The mobile alone decides whether a slot counts as set; a stored name without a mobile is
      // not shown.
      if (mobile !== "") shown.set(slot, { name: store.readAs(guardianNameKey(slot), "slot"), mobile });
    }
  }

  // Read afresh for each check, so a mobile saved a moment ago in another slot counts. The list
  // covers all slots, the one being filled included.
  const slotMobiles = (): string[] =>
    guardianSlots.map((slot) => store.readAs(guardianMobileKey(slot), "slot"));

  /** Writes a slot, mobile first, and shows it as set. */
  const fill = (slot: GuardianSlot, name: string, mobile: string): void => {
    store.write(guardianMobileKey(slot), mobile);
    store.write(guardianNameKey(slot), name);
    // Comes after both writes, so a write that throws leaves the block as it was.
    shown.set(slot, { name, mobile });
  };

  const chooseGuardian = (nameKey: string): void => {
    chooserState = "choice";
    // Clears messages left from an entry that was given up; the typed texts are emptied later,
    // when the entry form is chosen.
    nameError = "";
    mobileError = "";
    guardianNumber = nameKey;
    screen.update();
  };

  const pickContact = async (nameKey: string): Promise<void> => {
    const slot = slotOf(nameKey);
    if (slot === undefined) return;
    const contact = await screen.platform.contacts.pick();
    // The user may have left the screen while the picker was open; then nothing is stored and no
    // dialog is shown.
    if (screen.closed) return;
    if (contact === undefined) return errorDialog.show([guardianTexts.errors.pickFailed]);
    // The mobiles are read after the wait, so the check sees the store as it is now. What gets
    // stored is the verdict's mobile, not the contact's own text.
    const verdict = judgeGuardianMobile(contact.phone, slotMobiles());
    if (verdict.kind === "invalid") return errorDialog.show([guardianTexts.errors.contactNumber]);
    if (verdict.kind === "duplicate") return errorDialog.show([guardianTexts.errors.duplicate]);
    fill(slot, contact.name, verdict.mobile);
    screen.update();
  };

  const guardianSubmit = (choice: number): void => {
    if (choice === 1) {
      // The dialog closes before the picker starts, so a failed pick shows its error without the
      // chooser open; the user starts again from the slot's button. `guardianNumber` keeps its
      // key, which the pick needs.
      chooserState = "closed";
      screen.update();
      void pickContact(guardianNumber);
      return;
    }
    // The form starts empty even for a slot that is already set, and drops whatever an abandoned
    // entry left behind.
    guardianMobile = "";
    guardianName = "";
    chooserState = "entry";
    screen.update();
  };

  const saveGuaridan = (nameKey: string): void => {
    const slot = slotOf(nameKey);
    if (slot === undefined) return;
    const verdict = judgeGuardianMobile(guardianMobile, slotMobiles());
    // Every verdict but a valid one, a duplicate included, gets the same message here, whereas
    // `pickContact` tells the two apart.
    if (verdict.kind !== "valid") {
      mobileError = guardianTexts.errors.mobile;
      return screen.update();
    }
    mobileError = "";
    // Reached only with a valid mobile, so one problem is reported at a time: with both fields
    // empty, the first Save shows the mobile's message, and the name's follows once the mobile is
    // right.
    if (guardianName === "") {
      nameError = guardianTexts.errors.name;
      return screen.update();
    }
    nameError = "";
    fill(slot, guardianName, verdict.mobile);
    guardianMobile = "";
    guardianNumber = "";
    guardianName = "";
    chooserState = "closed";
    screen.update();
  };

  const slotBlock = (slot: GuardianSlot): TemplateResult => {
    const set = shown.get(slot);
    const nameKey = guardianNameKey(slot);
    return html`<li class="guardian-slot">
      <output class="slot-badge ${set ? "slot-badge-set" : ""}" name=${nameKey} id=${`${nameKey}-badge`}>
        ${set ? html`<strong>${set.name}</strong> <span class="slot-mobile">(${set.mobile})</span>` : guardianTexts.notSet}
      </output>
      <button
        type="button"
        class="slot-button ${set ? "button-success" : "button-info"}"
        aria-describedby=${`${nameKey}-badge`}
        @click=${() => chooseGuardian(nameKey)}
      >
        ${set ? guardianTexts.change(slot) : guardianTexts.choose(slot)}
      </button>
    </li>`;
  };

  const texts = guardianTexts.chooser;
  // `live` matters because typing changes the variables without a redraw. Say the form was drawn
  // with "", the user types "Ann" and saves: the variable is "" again, equal to the last drawn
  // value, and without `live` lit would skip the update and leave "Ann" in the field.
  const chooser = (): TemplateResult | typeof nothing =>
    modalPanel({
      id: "guardianChooser",
      open: chooserState !== "closed",
      // Dismissing stores nothing and leaves the typed texts and the key in place; the next
      // `chooseGuardian` sets a new key and starts at the choice again.
      onClose: () => {
        chooserState = "closed";
        screen.update();
      },
      title: texts.title,
      icon: Users,
      body: html`<div id="chooseOption" class="chooser-section" ?hidden=${chooserState !== "choice"}>
          <p>${texts.question}</p>
          <div class="chooser-buttons">
            <button type="button" class="button-primary" @click=${() => guardianSubmit(1)}>
              ${icon(BookUser)}<span>${texts.fromAddressBook}</span>
            </button>
            <button type="button" class="button-secondary" @click=${() => guardianSubmit(2)}>
              ${icon(PenLine)}<span>${texts.customValues}</span>
            </button>
          </div>
        </div>
        <div id="guardianForm" class="chooser-section" ?hidden=${chooserState !== "entry"}>
          <label class="form-label" for="guardianName">${texts.nameLabel}</label>
          <input
            type="text"
            id="guardianName"
            name="guardianName"
            class="form-control"
            placeholder=${texts.namePlaceholder}
            autocomplete="off"
            .value=${live(guardianName)}
            @input=${(event: Event) => (guardianName = (event.target as HTMLInputElement).value)}
          />
          <p class="field-error" id="guardianNameerr" aria-live="polite">${nameError}</p>
          <label class="form-label" for="guardianMobile">${texts.mobileLabel}</label>
          <input
            type="tel"
            id="guardianMobile"
            name="guardianMobile"
            class="form-control"
            inputmode="tel"
            placeholder=${texts.mobilePlaceholder}
            autocomplete="off"
            .value=${live(guardianMobile)}
            @input=${(event: Event) => (guardianMobile = (event.target as HTMLInputElement).value)}
          />
          <p class="field-error" id="guardianMobileerr" aria-live="polite">${mobileError}</p>
          <input type="hidden" id="guardianNumber" name="guardianNumber" .value=${live(guardianNumber)} />
          <button
            type="button"
            class="button-primary button-wide"
            @click=${() => saveGuaridan(guardianNumber)}
          >
            ${icon(Save)}<span>${texts.save}</span>
          </button>
        </div>`,
      footer: html`${texts.footer.map((line) => html`<p>${line}</p>`)}`,
    });

  // The dialog is handed out apart from `view` so that a screen can place it outside its content,
  // as `guardians` does beside its other dialogs.
  return {
    view: () =>
      html`<ol class="guardian-slots">
          ${guardianSlots.map(slotBlock)}
        </ol>
        <p class="form-note">${guardianTexts.note}</p>`,
    chooser,
    chooseGuardian,
    guardianSubmit,
    pickContact,
    saveGuaridan,
  };
}
