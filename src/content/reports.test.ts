/*
 * Checks the assembled report forms as plain data, without drawing a screen: their order and
 * lookup by name, the ids and required fields of each form, and the shape of the choice lists. The
 * expected names are written out here instead of being read from reportPane, so a renamed or
 * reordered entry fails the test rather than agreeing with itself.
 */
import { describe, expect, test } from "vitest";
import { reportDefinitions, reportsByScreen, type ReportField } from "./reports";

// Ids the frame gives its own controls; a form field by the same id would make its label point at the wrong one.
const frameIds = ["title", "errorList"];

describe("the report form definitions", () => {
  test("are the nine screens in the order of the Report pane, each found by its name", () => {
    const order = [
      "safetravel",
      "blood",
      "threat",
      "manholes",
      "media",
      "bribe",
      "labour",
      "breakdown",
      "animals",
    ];
    expect(reportDefinitions.map((d) => d.screen)).toEqual(order);
    // toBe compares identity: the lookup must return the very object in the list, not an equal
    // copy.
    for (const definition of reportDefinitions) expect(reportsByScreen[definition.screen]).toBe(definition);
  });

  test.each(reportDefinitions.map((d) => [d.screen, d] as const))(
    "%s has two to four fields with ids of their own and at least one required",
    (_screen, definition) => {
      const ids = definition.fields.map((f) => f.id);
      expect(ids.length).toBeGreaterThanOrEqual(2);
      expect(ids.length).toBeLessThanOrEqual(4);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.filter((id) => frameIds.includes(id))).toEqual([]);
      expect(definition.fields.some((f) => f.required)).toBe(true);
    },
  );

  test("every choice list starts on a prompt whose value is empty, and no other option's value is", () => {
    const choices = reportDefinitions.flatMap((d) =>
      d.fields.filter((f): f is Extract<ReportField, { kind: "choice" }> => f.kind === "choice"),
    );
    // Naming the lists also keeps the loop below from passing because it found none.
    expect(choices.map((c) => c.id)).toEqual(["blood", "threat", "gender"]);
    for (const choice of choices) {
      const [prompt, ...options] = choice.options;
      expect(prompt.value).toBe("");
      expect(prompt.label).toMatch(/^Select /);
      expect(options.filter((o) => o.value === "")).toEqual([]);
      expect(new Set(options.map((o) => o.value)).size).toBe(options.length);
    }
  });
});
