import { resolve } from "node:path";
import { defineConfig } from "vitest/config";
import { resolveSettings } from "./src/content/settings-defaults.ts";
import { contentSecurityPolicyPlugin } from "./scripts/content-security-policy.ts";
import { sizeBudgetPlugin } from "./scripts/size-budget.ts";

const settings = resolveSettings(process.env);
export default defineConfig({
  plugins: [contentSecurityPolicyPlugin(settings.serviceBase), sizeBudgetPlugin()],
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
  },
});
