// Runs the app on this machine: builds it when the sources are newer than the build, then serves it on 127.0.0.1.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const port = Number(process.env.SENTRIK_PORT ?? 8787);

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

const built = join(root, "dist/index.html");
const sources = ["src", "index.html", "simulator.html", "vite.config.ts", "package-lock.json"].map((p) =>
  join(root, p),
);
if (!existsSync(built) || Math.max(...sources.filter(existsSync).map(newest)) > statSync(built).mtimeMs) {
  const build = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

console.log(`\nSentrik in the device simulator: http://127.0.0.1:${port}/simulator.html`);
console.log(`Sentrik as the phone loads it:   http://127.0.0.1:${port}/index.html\n`);
const preview = spawnSync("npx", ["vite", "preview", "--port", String(port), "--strictPort"], {
  cwd: root,
  stdio: "inherit",
});
process.exit(preview.status ?? 0);
