// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { labelScale } from "./tab-row";

// Each row gives the width a tab has (`room`) and the width its label takes (`needs`).
describe("the tab row's label scale", () => {
  test.each([
    {
      case: "every label fits",
      tabs: [
        { room: 90, needs: 60 },
        { room: 90, needs: 90 },
      ],
      scale: 1,
    },
    {
      case: "the widest sets it",
      tabs: [
        { room: 90, needs: 180 },
        { room: 90, needs: 120 },
      ],
      scale: 0.5,
    },
    { case: "rounded down, so that it fits", tabs: [{ room: 82, needs: 188.3 }], scale: 0.43 },
    { case: "a tab without a label counts as fitting", tabs: [{ room: 90, needs: 0 }], scale: 1 },
    { case: "a tab with no room draws nothing larger", tabs: [{ room: -4, needs: 50 }], scale: 0 },
    { case: "no tabs", tabs: [], scale: 1 },
  ] as const)("$case: $scale", ({ tabs, scale }) => {
    // `toBe` matches exactly, which works because the scale is cut to two decimals: 82 / 188.3 is
    // about 0.435, floored to 0.43. For a room of -4 the ratio -0.08 is raised to 0.
    expect(labelScale(tabs)).toBe(scale);
  });
});
