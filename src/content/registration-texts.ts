/*
 * Supplies the English wording and the choice lists of the profile and guardian steps, and passes
 * on the number step's texts and the option type so that they can be imported from here too. It is
 * constant data apart from two functions that put a slot number into a label. "as const" keeps the
 * exact shape in the types, from which language-texts.ts derives what another language must give:
 * a key added or renamed here changes that demand.
 */
import { bloodGroupOptions, type ChoiceOption } from "./choices";
import { connectionNeeded, numberTexts } from "./number-texts";

/** Texts and choice lists of the three registration screens and the forms they share, exactly as the app shows them. */

export { numberTexts };
export type { ChoiceOption };

/** The profile form's choice lists: the first option of each is its default; the value is what is stored and sent. */
export const profileChoices = {
  gender: [
    { value: "female", label: "Female" },
    { value: "male", label: "Male" },
  ],
  bgroup: [{ value: "", label: "Blood Group" }, ...bloodGroupOptions],
  mcondition: [
    { value: "", label: "Medical Condition" },
    { value: "NA", label: "Normal" },
    { value: "PHC", label: "PHC" },
  ],
  profession: [
    { value: "", label: "Choose Profession" },
    { value: "Student", label: "Student" },
    { value: "Software", label: "Software" },
    { value: "Government", label: "Government Sector" },
    { value: "Enterpreneur", label: "Self Employeed" },
    { value: "Working", label: "Other - Working" },
    { value: "House Hold", label: "House Hold" },
  ],
} as const satisfies Record<string, readonly ChoiceOption[]>;

/**
 * Rewording a string leaves the other languages' types as they are, but a number in it, like the 5
 * in the address error, must also appear in their texts, or the language test fails.
 */
export const profileTexts = {
  placeholders: {
    name: "Your Full Name",
    address: "Current Address",
    age: "Age",
    height: "Height",
    weight: "Weight",
  },
  units: { age: "Yrs", height: "Ft/Cm", weight: "Kg" },
  /** Names for screen readers only: the choice lists have no visible label of their own. */
  listNames: {
    gender: "Gender",
    bgroup: "Blood Group",
    mcondition: "Medical Condition",
    profession: "Profession",
  },
  next: "Next",
  errors: {
    name: "You've not entered your name",
    ageMissing: "You've not specified your present age",
    ageFormat: "Invalid age format. Enter only Numeric Value in Years",
    bgroup: "You've not choosen your Blood Group",
    address: "Enter atleast 5 Characters for address",
  },
} as const;

/**
 * The 5 and the 1 in the note are words only; changing them here changes no limit.
 */
export const guardianTexts = {
  notSet: "-Not Set-",
  // The slot is shown as given, so it has to count from 1: 1 gives "Choose Guardian 1". The note
  // below quotes this label with * for the number.
  choose: (slot: number) => `Choose Guardian ${slot}`,
  change: (slot: number) => `Change Guardian ${slot}`,
  note: "You Can select upto 5 Guardians from your Contacts. Click on Choose Guardian * to open Address book. Select atleast 1 Guardian to Register",
  chooser: {
    title: "Enter Guardian Information",
    footer: ["Please Provide Genuine Information", "For it May Help Retrieve your Information when in Need"],
    question: "How do you want to Choose your Guardian ?",
    fromAddressBook: "From Address Book",
    customValues: "Enter Custom Values",
    nameLabel: "Guardian Name",
    namePlaceholder: "Guardian name",
    mobileLabel: "Guardian Mobile",
    mobilePlaceholder: "Guardian Mobile",
    save: "Save Guardian",
  },
  errors: {
    pickFailed: "We were unable to get the contact you selected.",
    contactNumber: "Contact doesn't have a valid 10-digit Mobile Number!",
    duplicate: "Duplicate Selection for Guardian!",
    mobile: "Invalid Mobile Number!",
    name: "Guardian name empty!",
  },
  register: "Register",
  connection: connectionNeeded,
} as const;
