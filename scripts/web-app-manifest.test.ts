/*
 * Checks the manifest object, the picture files it points to and the link tag the plugin adds to a
 * page. The icons are read from the public folder, so a missing or wrongly sized picture fails
 * here and not on a phone.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { appIcons, manifestFile, webAppManifest, webAppManifestPlugin } from "./web-app-manifest";

const root = resolve(import.meta.dirname, "..");

/** Width and height from a PNG file's header chunk. */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  // A PNG starts with an 8-byte signature, then the first chunk's length and type at 4 bytes each,
  // so the big-endian width starts at byte 16 and the height at byte 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe("the web app manifest", () => {
  const manifest = webAppManifest();

  test("opens the app page standalone, in the app's colours", () => {
    expect(manifest).toMatchObject({
      name: "Sentrik",
      short_name: "Sentrik",
      start_url: "index.html",
      display: "standalone",
      theme_color: "#c62828",
      background_color: "#ffffff",
    });
  });

  test("offers the logo at 192 and 512 pixels, plain and maskable, as PNG pictures of those sizes", () => {
    // Sorted, so the order of the icon list is free to change.
    const offered = manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort();
    expect(offered).toEqual(["192x192 any", "192x192 maskable", "512x512 any", "512x512 maskable"]);
    for (const icon of manifest.icons) {
      expect(icon.type).toBe("image/png");
      const [width, height] = icon.sizes.split("x").map(Number);
      expect(pngSize(resolve(root, "public", icon.src))).toEqual({ width, height });
    }
    expect(appIcons).toHaveLength(manifest.icons.length);
  });

  test("is linked from the app page and from no other page", () => {
    const plugin = webAppManifestPlugin();
    // The plugin type also allows an object here, so the cast is needed to call the hook directly.
    const transform = plugin.transformIndexHtml as (html: string, context: { path: string }) => unknown;
    expect(transform("", { path: "/index.html" })).toEqual([
      { tag: "link", attrs: { rel: "manifest", href: `/${manifestFile}` }, injectTo: "head" },
    ]);
    expect(transform("", { path: "/simulator.html" })).toEqual([]);
  });
});
