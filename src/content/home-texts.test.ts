/*
 * Keeps the home screen's emergency buttons and the gateway's table of emergency codes in step.
 */
import { expect, test } from "vitest";
import { emergencyCodes } from "../wire/gateway-messages";
import { emergencyButtons } from "./home-texts";

test("the emergency buttons send every emergency code the service reads, each once", () => {
  const sent = emergencyButtons.flatMap((button) =>
    button.operation === "emergencySms" ? [button.code] : [],
  );
  // Sorting ignores the layout order but keeps duplicates, so a code on two buttons fails as a
  // missing one does.
  expect([...sent].sort()).toEqual(Object.keys(emergencyCodes).sort());
});
