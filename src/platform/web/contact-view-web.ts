import type { ContactView, PickedContact } from "../ports";

/** The browser's Contact Picker API (`navigator.contacts`), where the browser has it. */
export interface ContactPickerApi {
  select(
    properties: ReadonlyArray<"name" | "tel">,
    options: { multiple: boolean },
  ): Promise<ReadonlyArray<{ readonly name?: readonly string[]; readonly tel?: readonly string[] }>>;
}

/** The Contact Picker API of the given navigator, or undefined where the browser lacks it. */
export function contactPickerOf(navigator: Navigator): ContactPickerApi | undefined {
  const api = (navigator as Navigator & { contacts?: Partial<ContactPickerApi> }).contacts;
  return typeof api?.select === "function" ? (api as ContactPickerApi) : undefined;
}

/**
 * One contact through the Contact Picker API: its first name and first phone, each the empty text when missing.
 * Without the API, a dismissed picker, or a refused one, the pick answers undefined.
 */
export class ContactViewWeb implements ContactView {
  constructor(private readonly picker: ContactPickerApi | undefined) {}

  async pick(): Promise<PickedContact | undefined> {
    if (!this.picker) return undefined;
    try {
      const [contact] = await this.picker.select(["name", "tel"], { multiple: false });
      if (!contact) return undefined;
      return { name: contact.name?.[0] ?? "", phone: contact.tel?.[0] ?? "" };
    } catch {
      return undefined;
    }
  }
}
