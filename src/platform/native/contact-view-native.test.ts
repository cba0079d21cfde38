import { describe, expect, test } from "vitest";
import { ContactViewNative, type ContactsPlugin, type PluginContact } from "./contact-view-native";

/** A stand-in for the contacts plugin that answers every pick with one contact, or refuses it. */
function plugin(answer: PluginContact | Error) {
  const asked: unknown[] = [];
  const stand: ContactsPlugin = {
    pickContact: async (options) => {
      asked.push(options);
      // Inside an async function the throw becomes a rejected promise, which is how a plugin call
      // fails.
      if (answer instanceof Error) throw answer;
      return { contact: answer };
    },
  };
  return { stand, asked };
}

describe("ContactViewNative", () => {
  test("asks for names and phones only, and gives the displayed name and the first phone as they stand", async () => {
    const { stand, asked } = plugin({
      name: { display: "Asha Rao", given: "Asha", family: "Rao" },
      phones: [{ number: "+91 98765 43210" }, { number: "9123456789" }],
    });
    expect(await new ContactViewNative(stand).pick()).toEqual({ name: "Asha Rao", phone: "+91 98765 43210" });
    // Exact equality also guards the projection: requesting a further contact field would fail
    // here.
    expect(asked).toEqual([{ projection: { name: true, phones: true } }]);
  });

  // A null display name falls back to given and family name; a null family name is filtered out
  // before joining, so the result is "Asha" with no trailing space.
  test.each([
    {
      title: "no display name",
      contact: { name: { display: null, given: "Asha", family: "Rao" } },
      name: "Asha Rao",
    },
    { title: "a given name only", contact: { name: { given: "Asha", family: null } }, name: "Asha" },
    { title: "no name", contact: {}, name: "" },
  ] as const)("a contact with $title is named $name", async ({ contact, name }) => {
    expect((await new ContactViewNative(plugin(contact).stand).pick())?.name).toBe(name);
  });

  test.each([
    { title: "no phones", phones: undefined },
    { title: "an empty phone list", phones: [] },
    { title: "a phone without a number", phones: [{ number: null }] },
  ] as const)("a contact with $title has the empty phone", async ({ phones }) => {
    // An empty array is truthy and is passed on, so only the first row leaves the `phones` key out
    // altogether.
    const { stand } = plugin({ name: { display: "Asha" }, ...(phones ? { phones } : {}) });
    expect(await new ContactViewNative(stand).pick()).toEqual({ name: "Asha", phone: "" });
  });

  test("a cancelled or refused pick answers undefined and never rejects", async () => {
    const { stand } = plugin(new Error("User cancelled."));
    expect(await new ContactViewNative(stand).pick()).toBeUndefined();
  });
});
