import type { ContactView, PickedContact } from "../ports";

// Placeholder until the contacts plugin adapter is built.
export class ContactViewNative implements ContactView {
  pick(): Promise<PickedContact | undefined> {
    return Promise.resolve(undefined);
  }
}
