import type { Plugin } from "vite";

/** The home-screen icons, drawn from the product logo by scripts/make-icons.ts into public/. */
export const appIcons = [
  { src: "icons/sentrik-192.png", size: 192, purpose: "any" },
  { src: "icons/sentrik-512.png", size: 512, purpose: "any" },
  { src: "icons/sentrik-maskable-192.png", size: 192, purpose: "maskable" },
  { src: "icons/sentrik-maskable-512.png", size: 512, purpose: "maskable" },
] as const;

export const manifestFile = "manifest.webmanifest";

/** The web app manifest of the app page: installable, opening standalone on the app page, in the app's colours. */
export function webAppManifest() {
  return {
    name: "Sentrik",
    short_name: "Sentrik",
    description: "One-tap emergency alerts and civic reports, online first and by SMS without a connection.",
    id: "index.html",
    start_url: "index.html",
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#c62828",
    background_color: "#ffffff",
    icons: appIcons.map(({ src, size, purpose }) => ({
      src,
      sizes: `${size}x${size}`,
      type: "image/png",
      purpose,
    })),
  };
}

/**
 * Writes the manifest into the build and links it from the app page only: the simulator page is a development tool
 * that no one installs.
 */
export function webAppManifestPlugin(page = "index.html"): Plugin {
  return {
    name: "sentrik-web-app-manifest",
    apply: "build",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: manifestFile,
        source: `${JSON.stringify(webAppManifest(), null, 2)}\n`,
      });
    },
    transformIndexHtml: (_html, context) =>
      context.path === `/${page}`
        ? [{ tag: "link", attrs: { rel: "manifest", href: `/${manifestFile}` }, injectTo: "head" }]
        : [],
  };
}
