// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { startTestApp } from "../../testing/test-app";

/**
 * Opens the profile step through the host instead of walking through the number step, so the given
 * storage alone decides what the form is filled with.
 */
function onProfile(storage: Record<string, string> = {}) {
  const app = startTestApp(storage);
  app.events.fireReady();
  app.app.host.open("profile");
  const control = (id: string) =>
    app.find<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`#${id}`);
  // The form keeps its own state and updates it from events: lists listen for change, the other
  // controls for input. Setting a value without the matching event would not reach the checks or
  // the store.
  const enter = (values: Record<string, string>): void => {
    for (const [id, value] of Object.entries(values)) {
      const field = control(id);
      field.value = value;
      field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? "change" : "input"));
    }
  };
  const errors = (): string[] =>
    [...app.mount.querySelectorAll("#errorList p")].map((p) => p.textContent ?? "");
  // The option a list shows when first drawn. happy-dom miscounts a list's selection when a marked option follows
  // the first (Chromium does not; the end-to-end tests see the lists there), so the mark is read here.
  const shownOption = (id: string) => app.find<HTMLOptionElement>(`#${id} option[selected]`);
  return { ...app, control, enter, errors, shownOption };
}

/**
 * The list values are ones that differ from the first option, so a list that ignored the store
 * would be noticed. They must match the option values letter for letter, "Enterpreneur" included.
 */
const stored = {
  mobile: "9876543210",
  name: "Asha rao",
  address: "12 MG Road",
  age: "31",
  gender: "male",
  height: "5.4",
  weight: "",
  bgroup: "AB-neg",
  mcondition: "PHC",
  profession: "Enterpreneur",
  device: "Pixel 7",
};

describe("the personal profile form", () => {
  const lists = ["gender", "bgroup", "mcondition", "profession"];

  test("every control is filled from the store at build, the lists by value", () => {
    const { control, find, shownOption } = onProfile(stored);
    for (const [id, value] of Object.entries(stored)) {
      const shown = lists.includes(id) ? shownOption(id).value : control(id).value;
      expect([id, shown]).toEqual([id, value]);
    }
    // The stored value and the label differ: "Enterpreneur" is what is kept, "Self Employeed" is
    // what the user reads.
    expect(shownOption("profession").textContent?.trim()).toBe("Self Employeed");
    expect(find<HTMLInputElement>("#mobile").type).toBe("hidden");
    expect(find<HTMLInputElement>("#device").type).toBe("hidden");
  });

  // Gender has no empty choice at the top, so an untouched form already holds female. The other
  // three lists start on a prompt.
  test("with nothing stored the fields are empty and each list shows its first option", () => {
    const { control, find } = onProfile();
    for (const id of ["mobile", "name", "address", "age", "height", "weight", "device"]) {
      expect(control(id).value).toBe("");
    }
    const labels = lists.map((id) =>
      find<HTMLSelectElement>(`#${id}`).selectedOptions[0]?.textContent?.trim(),
    );
    expect(labels).toEqual(["Female", "Blood Group", "Medical Condition", "Choose Profession"]);
  });

  // Neither "F" nor "B+" is an option value, so both lists fall back to their first option. For
  // gender that is a valid answer and goes unreported; for the blood group it is the empty text,
  // which the check refuses.
  test("a stored value that matches no option shows the first, and the blood group is then reported", () => {
    const { control, button, errors, storage } = onProfile({ ...stored, gender: "F", bgroup: "B+" });
    expect([control("gender").value, control("bgroup").value]).toEqual(["female", ""]);
    button("Next").click();
    expect(errors()).toEqual(["You've not choosen your Blood Group"]);
    expect(storage.values.get("number")).toBeUndefined();
  });

  // The address comes last in the report although it stands second in the form. Height, weight,
  // medical condition and profession may stay unset without a paragraph.
  test("an empty form reports its four problems in order, stores nothing and stays", () => {
    const { button, errors, storage, shown } = onProfile();
    button("Next").click();
    expect(errors()).toEqual([
      "You've not entered your name",
      "You've not specified your present age",
      "You've not choosen your Blood Group",
      "Enter atleast 5 Characters for address",
    ]);
    expect(storage.values.size).toBe(0);
    expect(shown()).toBe("profile");
  });

  // The second report has three paragraphs, not five, because showing errors replaces the list.
  // "25 yrs" fails for its letters and "abcd" for being one character short.
  test("a second submit replaces the paragraphs and leaves the controls as the user left them", () => {
    const { button, enter, errors, control } = onProfile({ ...stored });
    enter({ age: "25 yrs", address: "abcd" });
    button("Next").click();
    expect(errors()).toEqual([
      "Invalid age format. Enter only Numeric Value in Years",
      "Enter atleast 5 Characters for address",
    ]);
    enter({ name: "" });
    button("Next").click();
    expect(errors()).toEqual([
      "You've not entered your name",
      "Invalid age format. Enter only Numeric Value in Years",
      "Enter atleast 5 Characters for address",
    ]);
    expect([control("age").value, control("address").value]).toEqual(["25 yrs", "abcd"]);
  });

  // Ten keys come from the form's entries and `number` is the eleventh; `mobile` was there
  // already, so storage ends with twelve. The checks do not trim: " 25 " passes as an age and five
  // spaces pass as an address, and both are stored unchanged. Only the name is rewritten, from
  // "aSHA RAO" to "Asha rao".
  test("Next stores eleven keys as typed, the name normalised, number from the hidden mobile, then guardians", () => {
    const { enter, button, storage, shown } = onProfile({ mobile: "9876543210", device: "Pixel 7" });
    enter({
      name: "aSHA RAO",
      address: "     ",
      age: " 25 ",
      height: "",
      weight: "58 kg",
      gender: "male",
      bgroup: "O-neg",
      profession: "Government",
    });
    button("Next").click();
    expect(shown()).toBe("guardians");
    expect(Object.fromEntries(storage.values)).toEqual({
      mobile: "9876543210",
      number: "9876543210",
      name: "Asha rao",
      address: "     ",
      age: " 25 ",
      gender: "male",
      height: "",
      weight: "58 kg",
      bgroup: "O-neg",
      mcondition: "",
      profession: "Government",
      device: "Pixel 7",
    });
  });

  // A missing mobile is not among the checked problems, so Next goes through. The key is then
  // present with an empty text, which differs from the undefined seen when a submit is refused.
  test("with no mobile stored, number is stored as the empty text of the hidden field", () => {
    const { mobile: _mobile, ...withoutMobile } = stored;
    const { button, storage } = onProfile(withoutMobile);
    button("Next").click();
    expect(storage.values.get("number")).toBe("");
  });
});
