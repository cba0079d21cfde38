import type { ContactView, PickedContact } from "../ports";

// Placeholder until the Contact Picker adapter is built.
export class ContactViewWeb implements ContactView {
  pick(): Promise<PickedContact | undefined> {
    return Promise.resolve(undefined);
  }
}
