import { describe, expect, test } from "vitest";
import { firstCharacters, greeting, helpGreeting } from "./greeting";
import { normaliseName } from "./profile-checks";

describe("greetings", () => {
  test.each([
    { name: "ASHA RAO", rule: "Welcome Asha rao", help: "Welcome ASHA RAO" },
    { name: "venkata lakshmi narasimha", rule: "Welcome Venkata lakshmi", help: "Welcome venkata lakshmi" },
    { name: "Abcdefghijklmno", rule: "Welcome Abcdefghijklmno", help: "Welcome Abcdefghijklmno" },
    { name: "AbCdEfGhIjKlMnOp", rule: "Welcome Abcdefghijklmno", help: "Welcome AbCdEfGhIjKlMnO" },
    { name: undefined, rule: "Welcome Null", help: "Welcome null" },
    { name: "", rule: "Welcome ", help: "Welcome " },
    // An emoji of two code units is one character.
    {
      name: "\u{1F600}bcdefghijklmnop",
      rule: "Welcome \u{1F600}bcdefghijklmno",
      help: "Welcome \u{1F600}bcdefghijklmno",
    },
    // A letter with a combining accent is one character, and its accent stays with it.
    {
      name: "E\u0301LODIE-MARGUERITE",
      rule: "Welcome E\u0301lodie-margueri",
      help: "Welcome E\u0301LODIE-MARGUERI",
    },
    // CR LF is one character, and a control character one of its own.
    {
      name: "abcdefghijklm\r\nop",
      rule: "Welcome Abcdefghijklm\r\no",
      help: "Welcome abcdefghijklm\r\no",
    },
    { name: "abcdefghijklmn\top", rule: "Welcome Abcdefghijklmn\t", help: "Welcome abcdefghijklmn\t" },
  ] as const)("$name greets as '$rule', on help as '$help'", ({ name, rule, help }) => {
    expect(greeting(name)).toBe(rule);
    expect(helpGreeting(name)).toBe(help);
  });
});

// Devanagari has no capitals: casing leaves it as it is. A consonant with its matra, or joined to the next by a
// virama, is one character, so the 15 counted are what a reader counts; by code units the cut would fall inside them.
describe("Hindi names", () => {
  test.each([
    { name: "आशा राव", shown: "आशा राव" },
    { name: "किरण किशोर सिन्हा", shown: "किरण किशोर सिन्हा" },
    { name: "निधि रिछारिया त्रिवेदी", shown: "निधि रिछारिया त्रिवेदी" },
    { name: "सुब्रह्मण्यम् स्वामीनाथन अय्यर जी", shown: "सुब्रह्मण्यम् स्वामीनाथन अय्यर" },
    { name: "श्रीनिवास रामचंद्रन अय्यंगार्य", shown: "श्रीनिवास रामचंद्रन अय्यंगार्य" },
    { name: "Asha राव", shown: "Asha राव" },
  ] as const)("$name greets with '$shown', cased and on help alike", ({ name, shown }) => {
    expect(greeting(name, "नमस्ते")).toBe(`नमस्ते ${shown}`);
    expect(helpGreeting(name, "नमस्ते")).toBe(`नमस्ते ${shown}`);
    const rest = name.slice(shown.length);
    expect(name.startsWith(shown)).toBe(true);
    // Nothing that belongs to the last character shown is left behind: no matra, sign or virama, no joiner.
    expect(rest).not.toMatch(/^[\p{M}\u200c\u200d]/u);
    expect(normaliseName(name)).toBe(name);
  });

  test("a cut at the 15th character keeps the matra and the virama of the last", () => {
    // क्षि is क, virama, ष and the matra ि: one character of four code units.
    const name = "क्षि".repeat(16);
    expect(firstCharacters(name, 15)).toBe("क्षि".repeat(15));
    expect(greeting(name)).toBe(`Welcome ${"क्षि".repeat(15)}`);
  });
});
