// Runs the service as `npm start` does, on a local PostgreSQL: a cluster in the data folder's pg/ subfolder, made on
// first use and started unless it runs already, with a `sentrik` database. When the service ends, the cluster is
// stopped again, unless it was running before (another instance may be using it).
import { spawn } from "node:child_process";
import { join, resolve } from "node:path";
import pg from "pg";
import { clusterRunning, startCluster, stopCluster } from "./pg-cluster.mjs";

const root = new URL("..", import.meta.url).pathname;
const dataDir = resolve(process.env.SENTRIK_DATA_DIR || join(root, "service-data"));
const clusterDir = join(dataDir, "pg");
const database = "sentrik";

async function databaseUrl() {
  const url = new URL(await startCluster(clusterDir));
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  try {
    const { rowCount } = await client.query("SELECT 1 FROM pg_database WHERE datname = $1", [database]);
    if (rowCount === 0) await client.query(`CREATE DATABASE ${database}`);
  } finally {
    await client.end();
  }
  url.pathname = `/${database}`;
  return url.toString();
}

const wasRunning = clusterRunning(clusterDir);
let url;
try {
  url = await databaseUrl();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
console.log(`PostgreSQL:                      ${url} (its files: ${clusterDir})`);

const service = spawn(process.execPath, [join(root, "scripts/start.mjs")], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, SENTRIK_DATABASE_URL: url },
});
// Ctrl-C reaches the service too; this process waits for it to end, then stops the cluster.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => service.kill(signal));
service.on("exit", (code, signal) => {
  if (!wasRunning) stopCluster(clusterDir);
  process.exit(code ?? (signal === null ? 0 : 1));
});
