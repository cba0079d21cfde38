export interface PickedContact {
  readonly name: string;
  /** The contact's first phone number as the address book holds it (spaces, "+91" and all). */
  readonly phone: string;
}

/** The app's native contact picker, ContactView. */
export interface ContactView {
  /** Lets the user pick one contact; undefined when the pick was broken off or failed. Never rejects. */
  pick(): Promise<PickedContact | undefined>;
}
