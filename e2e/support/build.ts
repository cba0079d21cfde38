import { resolve } from "node:path";

const projectRoot = resolve(import.meta.dirname, "../..");

/**
 * A production build of the app into outDir, made with the given build settings (SENTRIK_SERVICE_BASE and the
 * like). The tests and the bench run what users run: the production build, not the development one that
 * NODE_ENV=test would give. The process's environment is as it was once the build is done.
 */
export async function buildApp(outDir: string, settings: Readonly<Record<string, string>>): Promise<void> {
  const changed = { ...settings, NODE_ENV: "production" };
  const saved = Object.fromEntries(Object.keys(changed).map((key) => [key, process.env[key]]));
  Object.assign(process.env, changed);
  try {
    const { build } = await import("vite");
    await build({
      root: projectRoot,
      configFile: resolve(projectRoot, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}
