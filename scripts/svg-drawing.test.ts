/*
 * Pins down which sources svgDrawing reads and which it refuses: one small drawing is compared in
 * full, five sources must throw, and the logo the app ships is read from disk, so an edit to that
 * logo that the parser cannot take fails here.
 */
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { svgDrawing } from "./svg-drawing";

describe("svgDrawing", () => {
  test("reads the view box and every shape with its attributes, in order", () => {
    expect(
      svgDrawing(
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" role="img">\n' +
          '  <rect width="96" height="96" rx="22" fill="#00695c"/>\n' +
          '  <path d="M29 44a19 19 0 0 0 38 0" stroke-width="5" fill="none" />\n</svg>\n',
      ),
    ).toEqual({
      viewBox: "0 0 96 96",
      shapes: [
        ["rect", { width: "96", height: "96", rx: "22", fill: "#00695c" }],
        ["path", { d: "M29 44a19 19 0 0 0 38 0", "stroke-width": "5", fill: "none" }],
      ],
    });
  });

  // The parser cuts the shapes out and refuses whatever is left, so the group fails on its emptied
  // g element. Two roots still match the outer pattern as one, and fail on the inner closing and
  // opening tags.
  test.each([
    { what: "a group", source: '<svg viewBox="0 0 1 1"><g><path d="M0 0"/></g></svg>' },
    { what: "a script", source: '<svg viewBox="0 0 1 1"><script>alert(1)</script></svg>' },
    { what: "text", source: '<svg viewBox="0 0 1 1"><text x="0">Hi</text></svg>' },
    { what: "no view box", source: '<svg><path d="M0 0"/></svg>' },
    { what: "two roots", source: '<svg viewBox="0 0 1 1"></svg><svg viewBox="0 0 1 1"></svg>' },
  ])("refuses $what", ({ source }) => {
    expect(() => svgDrawing(source)).toThrow();
  });

  test.each(["product-logo.svg"])("reads the app's %s", async (name) => {
    const drawing = svgDrawing(
      await readFile(resolve(import.meta.dirname, "../src/content/images", name), "utf8"),
    );
    expect(drawing.shapes.length).toBeGreaterThan(0);
  });
});
