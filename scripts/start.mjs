// Runs the whole thing on this machine: builds the app when its sources or settings changed since the last build,
// then starts the local reference service, which serves the app, the service endpoints, the SMS gateway and the
// operator console on 127.0.0.1.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const port = process.env.SENTRIK_PORT ?? "8787";
const host = process.env.SENTRIK_HOST ?? "127.0.0.1";
// The app talks to the service that serves it, unless told otherwise.
const env = { ...process.env, SENTRIK_PORT: port, SENTRIK_HOST: host };
env.SENTRIK_SERVICE_BASE ??= `http://127.0.0.1:${port}`;

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

const built = join(root, "dist/index.html");
const stamp = join(root, "dist/.build-settings.json");
// Only the settings the app is built with are kept beside the build (the service's own, its secrets among them,
// never are): the names the app's settings read.
const appSettings = new Set(
  readFileSync(join(root, "src/content/settings-defaults.ts"), "utf8").match(/SENTRIK_[A-Z0-9_]+/g) ?? [],
);
const settings = JSON.stringify(
  Object.fromEntries(
    Object.entries(env)
      .filter(([name]) => appSettings.has(name))
      .sort(),
  ),
);
const sources = [
  "src",
  "public",
  "scripts",
  "index.html",
  "simulator.html",
  "vite.config.ts",
  "package-lock.json",
].map((p) => join(root, p));
const stale =
  !existsSync(built) ||
  !existsSync(stamp) ||
  readFileSync(stamp, "utf8") !== settings ||
  Math.max(...sources.filter(existsSync).map(newest)) > statSync(built).mtimeMs;
if (stale) {
  const build = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit", env });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(stamp, settings);
}

const service = spawnSync(process.execPath, ["--import", "tsx", "service/main.ts"], {
  cwd: root,
  stdio: "inherit",
  env,
});
process.exit(service.status ?? 0);
