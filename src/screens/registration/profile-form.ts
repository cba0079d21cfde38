import { html, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { profileChoices, profileTexts, type ChoiceOption } from "../../content/registration-texts";
import { normaliseName, profileProblems } from "../../core/profile-checks";
import type { ProfileKey, ProfileStore } from "../../core/profile-store";
import { personalProfileKeys } from "../../wire/endpoints";
import "../../styles/form.css";
import "../../styles/long-forms.css";
import "./registration.css";
import "./profile-form.css";

/** The form's controls by name; every one but `mobile` is filled from, and stored under, the key of its name. */
export type ProfileField =
  | "mobile"
  | "name"
  | "address"
  | "age"
  | "height"
  | "weight"
  | "gender"
  | "bgroup"
  | "mcondition"
  | "profession"
  | "device";

export type ProfileFormValues = Readonly<Record<ProfileField, string>>;

type ChoiceField = keyof typeof profileChoices;
type TextField = "name" | "age" | "height" | "weight";

/** The personal profile form, shared by `profile` and `settings`; each screen adds its own submit. */
export interface ProfileForm {
  /** The controls, top to bottom, hidden fields included. */
  view(): TemplateResult;
  /** The controls' texts now, the name normalised: what the checks see and what is stored. */
  values(): ProfileFormValues;
  /** One paragraph per failed check, in report order; empty when the form may be stored. */
  errors(): string[];
  /**
   * The ten profile keys and their texts, in storing order: name, address, age, gender, height, weight, bgroup,
   * mcondition, device, profession. Not `number`: only `profile` stores that, from the hidden `mobile` field.
   */
  entries(): Array<readonly [ProfileKey, string]>;
  /** Sets every control from the store again, as at build. */
  fill(): void;
  /** Replaces the hidden device field's text. */
  setDevice(text: string): void;
}

const storedOrder = personalProfileKeys satisfies readonly ProfileField[];

/** The option whose value is the stored text, else the list's first option. */
const choose = (options: readonly ChoiceOption[], stored: string | undefined): string =>
  options.find((option) => option.value === stored)?.value ?? options[0]?.value ?? "";

/** Creates the form filled from the store; `redraw` draws the screen again after the form changed itself. */
export function createProfileForm(store: ProfileStore, redraw: () => void): ProfileForm {
  const state: Record<ProfileField, string> = {
    mobile: "",
    name: "",
    address: "",
    age: "",
    height: "",
    weight: "",
    gender: "",
    bgroup: "",
    mcondition: "",
    profession: "",
    device: "",
  };

  const fill = (): void => {
    for (const field of ["mobile", "name", "address", "age", "height", "weight", "device"] as const) {
      state[field] = store.readAs(field, "form");
    }
    for (const field of Object.keys(profileChoices) as ChoiceField[]) {
      state[field] = choose(profileChoices[field], store.read(field));
    }
  };
  fill();

  const values = (): ProfileFormValues => ({ ...state, name: normaliseName(state.name) });

  const typed =
    (field: ProfileField) =>
    (event: Event): void => {
      state[field] = (event.target as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement).value;
    };

  const textField = (field: TextField, unit?: string): TemplateResult => {
    const placeholder = profileTexts.placeholders[field];
    const input = html`<input
      type="text"
      id=${field}
      name=${field}
      class="form-control"
      placeholder=${placeholder}
      aria-label=${placeholder}
      autocomplete="off"
      .value=${live(state[field])}
      @input=${typed(field)}
    />`;
    return unit === undefined
      ? html`<div class="form-row">${input}</div>`
      : html`<div class="form-row form-row-unit">
          ${input}<span class="form-unit" aria-hidden="true">${unit}</span>
        </div>`;
  };

  // The options carry the selection for the first drawing, when the list's value is set before they exist; the
  // list's value carries it for every later one.
  const choiceList = (field: ChoiceField): TemplateResult =>
    html`<div class="form-row">
      <select
        id=${field}
        name=${field}
        class="form-control form-choice"
        aria-label=${profileTexts.listNames[field]}
        .value=${live(state[field])}
        @change=${typed(field)}
      >
        ${profileChoices[field].map(
          (option) =>
            html`<option value=${option.value} ?selected=${option.value === state[field]}>
              ${option.label}
            </option>`,
        )}
      </select>
    </div>`;

  const view = (): TemplateResult =>
    html`<form class="profile-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
      <input type="hidden" id="mobile" name="mobile" .value=${live(state.mobile)} />
      ${textField("name")}
      <div class="form-row">
        <textarea
          id="address"
          name="address"
          class="form-control form-area"
          rows="3"
          placeholder=${profileTexts.placeholders.address}
          aria-label=${profileTexts.placeholders.address}
          .value=${live(state.address)}
          @input=${typed("address")}
        ></textarea>
      </div>
      ${textField("age", profileTexts.units.age)}
      <div class="form-pair">
        ${textField("height", profileTexts.units.height)} ${textField("weight", profileTexts.units.weight)}
      </div>
      ${choiceList("gender")} ${choiceList("bgroup")} ${choiceList("mcondition")} ${choiceList("profession")}
      <input type="hidden" id="device" name="device" .value=${live(state.device)} />
    </form>`;

  return {
    view,
    values,
    errors: () => profileProblems(values()).map((problem) => profileTexts.errors[problem]),
    entries: () => {
      const current = values();
      return storedOrder.map((key) => [key, current[key]] as const);
    },
    fill: () => {
      fill();
      redraw();
    },
    setDevice: (text) => {
      state.device = text;
      redraw();
    },
  };
}
