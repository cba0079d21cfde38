import { resolve } from "node:path";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { resolveSettings } from "./src/content/settings-defaults.ts";
import { appShellPlugin } from "./scripts/app-shell.ts";
import { compileHintsPlugin } from "./scripts/compile-hints.ts";
import { contentSecurityPolicyPlugin } from "./scripts/content-security-policy.ts";
import { languageNamesPlugin } from "./scripts/language-names.ts";
import { precompressPlugin } from "./scripts/precompress.ts";
import { sizeBudgetPlugin } from "./scripts/size-budget.ts";
import { svgDrawingPlugin } from "./scripts/svg-drawing.ts";
import { webAppManifestPlugin } from "./scripts/web-app-manifest.ts";

const settings = resolveSettings(process.env);
const shell = appShellPlugin({
  page: "index",
  otherPages: ["simulator"],
  nativeOnly: (moduleId) => moduleId.endsWith("/src/platform/native/index.ts"),
});

export default defineConfig({
  plugins: [
    contentSecurityPolicyPlugin(settings.serviceBase),
    languageNamesPlugin(resolve(import.meta.dirname, "src/content/languages")),
    svgDrawingPlugin(),
    compileHintsPlugin(),
    sizeBudgetPlugin(),
    webAppManifestPlugin(),
    shell,
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/service-worker",
      filename: "sw.ts",
      // main.ts registers the worker itself, on the browser's path only; the manifest is webAppManifestPlugin's.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: "iife",
        globPatterns: ["**/*.{html,js,css,svg,png,webmanifest}"],
        manifestTransforms: [
          (entries) => ({ manifest: entries.filter(({ url }) => !shell.leftOut.has(url)), warnings: [] }),
        ],
      },
    }),
    precompressPlugin(),
  ],
  define: {
    __SENTRIK_SETTINGS__: JSON.stringify(settings),
  },
  build: {
    target: "es2022",
    // Browsers that run this build know modulepreload; the polyfill would only weigh on the start.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, "index.html"),
        simulator: resolve(import.meta.dirname, "simulator.html"),
      },
      output: {
        // What a page needs before its first screen in one chunk: fewer round trips on a slow network, and one
        // gzip stream that compresses better than many small ones. The pages' own modules stay in their entries.
        codeSplitting: {
          groups: [
            {
              name: "start",
              tags: ["$initial"],
              test: (id) => !/\/src\/simulator\/|\/src\/main\.ts$|\.html/.test(id),
            },
          ],
        },
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  test: {
    include: ["src/**/*.test.ts", "scripts/**/*.test.ts", "service/**/*.test.ts"],
    environment: "node",
    // The PostgreSQL the service's storage tests make their databases on.
    globalSetup: ["service/testing/postgres-global-setup.ts"],
  },
});
