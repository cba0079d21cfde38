import { rm } from "node:fs/promises";
import { resolve } from "node:path";
import { chromium, type BrowserServer } from "playwright-core";
import type { TestProject } from "vitest/node";
import { startAppServer, freePort } from "./support/app-server";
import { chromiumArgs, chromiumPath } from "./support/chromium";
import { createFakeService } from "./support/fake-service";

declare module "vitest" {
  export interface ProvidedContext {
    wsEndpoint: string;
    appOrigin: string;
    postTimeoutMs: number;
  }
}

const projectRoot = resolve(import.meta.dirname, "..");
/** Short enough for a test to wait for the SMS fallback, long enough for any loopback answer. */
const postTimeoutMs = 1500;

/**
 * One browser for the whole run, and one build of the app whose service base address is the test server's own
 * origin, so that the app's requests reach the tests' fake service.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // A folder of this run's own, so that runs side by side never serve each other's build.
  const outDir = resolve(projectRoot, `e2e/.artifacts/dist-${process.pid}`);

  process.env["SENTRIK_SERVICE_BASE"] = origin;
  process.env["SENTRIK_POST_TIMEOUT_MS"] = String(postTimeoutMs);
  const { build } = await import("vite");
  // The tests run what users run: a production build, not the development one that NODE_ENV=test would give.
  const testEnv = process.env["NODE_ENV"];
  process.env["NODE_ENV"] = "production";
  await build({
    root: projectRoot,
    configFile: resolve(projectRoot, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  if (testEnv === undefined) delete process.env["NODE_ENV"];
  else process.env["NODE_ENV"] = testEnv;

  const { server } = await startAppServer(outDir, port, createFakeService().handle);
  const browser: BrowserServer = await chromium.launchServer({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });

  project.provide("wsEndpoint", browser.wsEndpoint());
  project.provide("appOrigin", origin);
  project.provide("postTimeoutMs", postTimeoutMs);

  return async () => {
    await browser.close();
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
    await rm(outDir, { recursive: true, force: true });
  };
}
