/*
 * Checks that a device's contacts pass through its keep to the next device built on it, and that
 * unusable kept text never stops a device from starting. A second device on the same keep plays
 * the reloaded page.
 */
import { describe, expect, test } from "vitest";
import { SimulatedDevice, type DeviceKeep } from "./device";

/** A keep over one text, as the page's storage holds it between two loads of the page. */
const keepOf = (text?: string): DeviceKeep & { text: string | undefined } => ({
  text,
  read() {
    return this.text;
  },
  write(next) {
    this.text = next;
  },
});

const deviceOn = (keep: DeviceKeep): SimulatedDevice =>
  new SimulatedDevice(
    () => {},
    () => {},
    keep,
  );

describe("the simulated address book", () => {
  test("outlives a reload: a device on the same keep starts with the contacts set last", () => {
    const keep = keepOf();
    const before = deviceOn(keep);
    before.setContacts([{ name: "Lakshmi", phone: "9876500002" }]);
    before.setContacts([...before.contacts, { name: "Ravi <b>", phone: "9876500003" }]);
    expect(deviceOn(keep).contacts).toEqual([
      { name: "Lakshmi", phone: "9876500002" },
      { name: "Ravi <b>", phone: "9876500003" },
    ]);
    // Emptying the list has to be written too; otherwise the next device would bring back the two
    // earlier contacts.
    deviceOn(keep).setContacts([]);
    expect(deviceOn(keep).contacts).toEqual([]);
  });

  test.each([
    { kept: undefined, contacts: [] },
    { kept: "not JSON", contacts: [] },
    { kept: "null", contacts: [] },
    { kept: '{"contacts":"Lakshmi"}', contacts: [] },
    {
      kept: '{"contacts":[{"name":"Lakshmi","phone":"9876500002","extra":1},{"name":3},null]}',
      contacts: [{ name: "Lakshmi", phone: "9876500002" }],
    },
  ] as const)("kept $kept starts with $contacts", ({ kept, contacts }) => {
    // Entries are judged singly: in the last row the first stays, without its `extra`, while
    // `{"name":3}` and null are dropped.
    expect(deviceOn(keepOf(kept)).contacts).toEqual(contacts);
  });
});
