import type { ContactView, PickedContact } from "../ports";

/** The part of a picked contact the app reads, as the contacts plugin gives it. */
export interface PluginContact {
  readonly name?: {
    readonly display?: string | null;
    readonly given?: string | null;
    readonly family?: string | null;
  };
  readonly phones?: ReadonlyArray<{ readonly number?: string | null }>;
}

/** What the adapter needs of `@capacitor-community/contacts`: the phone's own one-contact picker. */
export interface ContactsPlugin {
  pickContact(options: {
    projection: { name: boolean; phones: boolean };
  }): Promise<{ contact: PluginContact }>;
}

/**
 * The phone's address book through the contacts plugin. The contact's name is the one the address book displays
 * (else given and family name joined), the empty text when it has none; its phone is the first number, the empty
 * text when it has none. A cancelled or refused pick answers undefined.
 */
export class ContactViewNative implements ContactView {
  constructor(private readonly plugin: ContactsPlugin) {}

  async pick(): Promise<PickedContact | undefined> {
    let contact: PluginContact;
    try {
      ({ contact } = await this.plugin.pickContact({ projection: { name: true, phones: true } }));
    } catch {
      return undefined;
    }
    return { name: contactName(contact), phone: contact.phones?.[0]?.number ?? "" };
  }
}

function contactName(contact: PluginContact): string {
  const display = contact.name?.display;
  if (display) return display;
  return [contact.name?.given, contact.name?.family].filter((part) => part).join(" ");
}
