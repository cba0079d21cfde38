import { rm } from "node:fs/promises";
import { resolve } from "node:path";
import { chromium, type BrowserServer } from "playwright-core";
import type { TestProject } from "vitest/node";
import { startAppServer, freePort } from "./support/app-server";
import { buildApp } from "./support/build";
import { chromiumArgs, chromiumPath } from "./support/chromium";
import { createFakeService } from "./support/fake-service";
import { postTimeoutMs, settingsFor, startReferenceService } from "./support/reference-service";

declare module "vitest" {
  export interface ProvidedContext {
    wsEndpoint: string;
    appOrigin: string;
    postTimeoutMs: number;
    /** The local reference service, which serves a build of the app that talks to it. */
    referenceOrigin: string;
  }
}

const projectRoot = resolve(import.meta.dirname, "..");

/**
 * One browser for the whole run; one build of the app whose service base address is the test server's own origin,
 * so that the app's requests reach the tests' fake service; and the reference service with a build of its own.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // A folder of this run's own, so that runs side by side never serve each other's build.
  const outDir = resolve(projectRoot, `e2e/.artifacts/dist-${process.pid}`);
  await buildApp(outDir, settingsFor(origin));

  const { server } = await startAppServer(outDir, port, createFakeService().handle);
  const reference = await startReferenceService(
    resolve(projectRoot, `e2e/.artifacts/ref-dist-${process.pid}`),
  );
  // The test files read the settings the fake service's build was made with.
  Object.assign(process.env, settingsFor(origin));
  const browser: BrowserServer = await chromium.launchServer({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });

  project.provide("wsEndpoint", browser.wsEndpoint());
  project.provide("appOrigin", origin);
  project.provide("postTimeoutMs", postTimeoutMs);
  project.provide("referenceOrigin", reference.origin);

  return async () => {
    await browser.close();
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
    await rm(outDir, { recursive: true, force: true });
    await reference.stop();
  };
}
