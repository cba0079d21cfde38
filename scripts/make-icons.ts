// Draws the home-screen icons of the web app from the product logo, with Chromium, into public/icons/. Run it again
// after the logo changes (`npx tsx scripts/make-icons.ts`) and commit the pictures: the build only copies them.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../e2e/support/chromium";
import { appIcons } from "./web-app-manifest";

const root = resolve(import.meta.dirname, "..");
const logo = await readFile(resolve(root, "src/content/images/product-logo.svg"), "utf8");
const logoUrl = `data:image/svg+xml;base64,${Buffer.from(logo).toString("base64")}`;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  await mkdir(resolve(root, "public/icons"), { recursive: true });
  for (const icon of appIcons) {
    // A maskable icon is cut to a circle or rounded square by the phone: the logo keeps inside the middle 80% of an
    // opaque square. The plain icon is the logo alone, edge to edge, on a transparent ground.
    const logoShare = icon.purpose === "maskable" ? 0.62 : 1;
    const ground = icon.purpose === "maskable" ? "#ffffff" : "transparent";
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(
      `<body style="margin:0;display:grid;place-items:center;width:${icon.size}px;height:${icon.size}px;background:${ground}">` +
        `<img src="${logoUrl}" width="${Math.round(icon.size * logoShare)}" height="${Math.round(icon.size * logoShare)}">`,
    );
    await page.locator("img").evaluate((image: HTMLImageElement) => image.decode());
    const picture = await page.screenshot({ omitBackground: icon.purpose !== "maskable" });
    await writeFile(resolve(root, "public", icon.src), picture);
    console.log(`${icon.src} ${picture.length} bytes`);
  }
} finally {
  await browser.close();
}
