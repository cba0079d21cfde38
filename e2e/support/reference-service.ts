import type { FastifyInstance } from "fastify";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { resolveSettings } from "../../src/content/settings-defaults.ts";
import { createService, type ServiceOptions } from "../../service/service.ts";
import { buildApp } from "./build";

/** Short enough for a test to wait for the SMS fallback, long enough for any loopback answer. */
export const postTimeoutMs = 1500;

/** The build settings of an app whose service base address is the given origin. */
export const settingsFor = (serviceBase: string): Record<string, string> => ({
  SENTRIK_SERVICE_BASE: serviceBase,
  SENTRIK_POST_TIMEOUT_MS: String(postTimeoutMs),
});

export interface ReferenceService {
  readonly origin: string;
  /** The build it serves, made for it; the service reads its files afresh on each request. */
  readonly distDir: string;
  stop(): Promise<void>;
}

/**
 * The reference service on a free loopback port of its own, with a fresh data folder, serving a build of the app
 * made for it into distDir. It listens before that build is made, so the port it was given is held from the start.
 */
export async function startReferenceService(
  distDir: string,
  options: Partial<ServiceOptions> = {},
): Promise<ReferenceService> {
  const dataDir = await mkdtemp(join(tmpdir(), "sentrik-e2e-service-"));
  // The service serves the build folder only when it is there at creation.
  await mkdir(distDir, { recursive: true });
  let app: FastifyInstance | undefined;
  const stop = async (): Promise<void> => {
    await app?.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(distDir, { recursive: true, force: true });
  };
  try {
    const { vmnA, vmnB } = resolveSettings(process.env);
    app = createService({ dataDir, vmnA, vmnB, distDir, ...options });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const bound = app.server.address();
    if (typeof bound !== "object" || bound === null) throw new Error("the reference service has no port");
    const origin = `http://127.0.0.1:${bound.port}`;
    await buildApp(distDir, settingsFor(origin));
    return { origin, distDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
