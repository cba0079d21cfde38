import { describe, expect, test } from "vitest";
import { greeting, helpGreeting } from "./greeting";

describe("greetings", () => {
  test.each([
    { name: "ASHA RAO", rule: "Welcome Asha rao", help: "Welcome ASHA RAO" },
    { name: "venkata lakshmi narasimha", rule: "Welcome Venkata lakshmi", help: "Welcome venkata lakshmi" },
    { name: "Abcdefghijklmno", rule: "Welcome Abcdefghijklmno", help: "Welcome Abcdefghijklmno" },
    { name: "AbCdEfGhIjKlMnOp", rule: "Welcome Abcdefghijklmno", help: "Welcome AbCdEfGhIjKlMnO" },
    { name: undefined, rule: "Welcome Null", help: "Welcome null" },
    { name: "", rule: "Welcome ", help: "Welcome " },
    {
      name: "\u{1F600}bcdefghijklmnop",
      rule: "Welcome \u{1F600}bcdefghijklmn",
      help: "Welcome \u{1F600}bcdefghijklmn",
    },
  ] as const)("$name greets as '$rule', on help as '$help'", ({ name, rule, help }) => {
    expect(greeting(name)).toBe(rule);
    expect(helpGreeting(name)).toBe(help);
  });
});
