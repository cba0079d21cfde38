/*
 * Tests the browser contact picker against a fake Contact Picker API, covering the shape of the
 * request, missing fields, the ways a pick can come to nothing, and detection of the API on a
 * navigator.
 */
import { describe, expect, test } from "vitest";
import { ContactViewWeb, contactPickerOf, type ContactPickerApi } from "./contact-view-web";

/**
 * An Error as the answer makes select reject; anything else is what it resolves to. Each call's
 * arguments are recorded first, in either case.
 */
const picker = (answer: Awaited<ReturnType<ContactPickerApi["select"]>> | Error) => {
  const asked: unknown[] = [];
  const api: ContactPickerApi = {
    select: async (properties, options) => {
      asked.push([properties, options]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { api, asked };
};

describe("ContactViewWeb", () => {
  test("asks for one contact's name and phones, and gives the first of each", async () => {
    const { api, asked } = picker([{ name: ["Asha Rao", "Asha"], tel: ["+919876543210", "9123456789"] }]);
    expect(await new ContactViewWeb(api).pick()).toEqual({ name: "Asha Rao", phone: "+919876543210" });
    expect(asked).toEqual([[["name", "tel"], { multiple: false }]]);
  });

  // Empty lists and absent properties take different paths in pick, through the missing first
  // element and the missing list, yet both end as empty texts.
  test("a contact without name or phone gives empty texts", async () => {
    expect(await new ContactViewWeb(picker([{ name: [], tel: [] }]).api).pick()).toEqual({
      name: "",
      phone: "",
    });
    expect(await new ContactViewWeb(picker([{}]).api).pick()).toEqual({ name: "", phone: "" });
  });

  // An empty selection, a rejection and a missing API all give the same undefined, so a caller
  // cannot tell them apart.
  test.each([
    { title: "a dismissed picker", view: () => new ContactViewWeb(picker([]).api) },
    {
      title: "a refused picker",
      view: () => new ContactViewWeb(picker(new DOMException("", "SecurityError")).api),
    },
    { title: "a browser without the API", view: () => new ContactViewWeb(undefined) },
  ])("$title answers undefined", async ({ view }) => {
    expect(await view().pick()).toBeUndefined();
  });

  test("the API is found only where navigator.contacts can select", () => {
    const api = picker([]).api;
    expect(contactPickerOf({ contacts: api } as unknown as Navigator)).toBe(api);
    // A contacts object alone is not enough: select must be a function.
    expect(contactPickerOf({ contacts: {} } as unknown as Navigator)).toBeUndefined();
    expect(contactPickerOf({} as Navigator)).toBeUndefined();
  });
});
