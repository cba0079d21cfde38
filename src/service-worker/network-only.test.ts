/*
 * Checks goesToNetwork from both sides: requests that must reach the service, and requests the
 * cached shell may answer. Paths are resolved against the origin passed to the function.
 */
import { describe, expect, test } from "vitest";
import { goesToNetwork } from "./network-only";

const origin = "https://sentrik.example";

describe("which requests the service worker leaves to the network", () => {
  test.each([
    ["GET", "/admin/messages.php?message=TAVO%20police&number=919876543210"],
    ["GET", "/admin/getprofile.php?check=1&mobile=9876543210"],
    ["POST", "/admin/profile.php"],
    ["POST", "/admin/upload.php?number=9876543210"],
    ["GET", "/admin"],
    ["POST", "/gateway/sms"],
    ["GET", "/api/outbound-sms"],
    ["GET", "/console"],
    ["GET", "/console/events"],
    ["GET", "/p/abc123"],
    ["GET", "/i/Zm9vYmFyYmF6cXV4cXV1eA"],
    ["GET", "/i"],
    ["POST", "/index.html"],
    ["GET", "https://elsewhere.example/index.html"],
  ])("%s %s goes to the network", (method, path) => {
    // An absolute URL ignores the base, so the `elsewhere.example` row keeps its own host and is
    // left to the network for its origin, though its path is a shell page.
    expect(goesToNetwork(method, new URL(path, origin), origin)).toBe(true);
  });

  test.each([
    "/",
    "/index.html",
    "/index.html?holdReady",
    "/assets/index-abc.js",
    "/manifest.webmanifest",
    // Names that only begin like a service path are the app's.
    "/administration.html",
    "/pages/p/1",
    "/apis.js",
    "/ideas.js",
    "/icons/icon-192.png",
    "/index.html?i=1",
  ])("GET %s may be answered from the shell", (path) => {
    // Only the first path segment counts: `/pages/p/1` yields `pages`, and `?i=1` is no part of
    // the pathname.
    expect(goesToNetwork("GET", new URL(path, origin), origin)).toBe(false);
  });
});
