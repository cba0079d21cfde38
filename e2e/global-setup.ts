import type { FastifyInstance } from "fastify";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type BrowserServer } from "playwright-core";
import type { TestProject } from "vitest/node";
import { resolveSettings } from "../src/content/settings-defaults.ts";
import { createService } from "../service/service.ts";
import { startAppServer, freePort } from "./support/app-server";
import { buildApp } from "./support/build";
import { chromiumArgs, chromiumPath } from "./support/chromium";
import { createFakeService } from "./support/fake-service";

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
/** Short enough for a test to wait for the SMS fallback, long enough for any loopback answer. */
const postTimeoutMs = 1500;

/** The build settings of an app whose service base address is the given origin. */
const settingsFor = (serviceBase: string) => ({
  SENTRIK_SERVICE_BASE: serviceBase,
  SENTRIK_POST_TIMEOUT_MS: String(postTimeoutMs),
});
const buildFor = (outDir: string, serviceBase: string): Promise<void> =>
  buildApp(outDir, settingsFor(serviceBase));

/**
 * The reference service on a free loopback port of its own, with a fresh data folder, serving a second build of the
 * app made for it. It listens before that build is made, so the port it was given is held from the start.
 */
async function startReferenceService(): Promise<{ origin: string; stop: () => Promise<void> }> {
  const outDir = resolve(projectRoot, `e2e/.artifacts/ref-dist-${process.pid}`);
  const dataDir = await mkdtemp(join(tmpdir(), "sentrik-e2e-service-"));
  // The service serves the build folder only when it is there at creation.
  await mkdir(outDir, { recursive: true });
  let app: FastifyInstance | undefined;
  const stop = async (): Promise<void> => {
    await app?.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
  };
  try {
    const { vmnA, vmnB } = resolveSettings(process.env);
    app = createService({ dataDir, vmnA, vmnB, distDir: outDir });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const bound = app.server.address();
    if (typeof bound !== "object" || bound === null) throw new Error("the reference service has no port");
    const origin = `http://127.0.0.1:${bound.port}`;
    await buildFor(outDir, origin);
    return { origin, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * One browser for the whole run; one build of the app whose service base address is the test server's own origin,
 * so that the app's requests reach the tests' fake service; and the reference service with a build of its own.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // A folder of this run's own, so that runs side by side never serve each other's build.
  const outDir = resolve(projectRoot, `e2e/.artifacts/dist-${process.pid}`);
  await buildFor(outDir, origin);

  const { server } = await startAppServer(outDir, port, createFakeService().handle);
  const reference = await startReferenceService();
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
