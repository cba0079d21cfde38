// A private PostgreSQL cluster in a folder of its own, for development and tests: `start <dir>` makes it when the
// folder holds none yet and starts it (or finds it running), `stop <dir>` stops it, `url <dir>` prints the address to
// connect to. It listens on 127.0.0.1 only, on a port that was free when it started, with its unix socket in the
// folder, and trusts every connection that reaches it: it is for this machine's developer and tests, never for data
// anyone else may reach. PostgreSQL refuses to run as root, so under root the cluster is owned by and run as an
// unprivileged user (SENTRIK_PG_USER, by default Debian's `postgres`, made when missing).
import { execFileSync, spawnSync } from "node:child_process";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const settingsFile = "sentrik.conf";
/** The superuser initdb makes; the cluster trusts it, so it needs no password. */
const superuser = "postgres";

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), or undefined when none is installed. */
export function findPostgresBinaries() {
  const given = process.env.SENTRIK_PG_BIN;
  if (given !== undefined && given !== "") return existsSync(join(given, "pg_ctl")) ? given : undefined;
  // Debian keeps each major version's server programs apart, outside PATH.
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^[0-9]+$/.test(name) && existsSync(join(debian, name, "bin", "pg_ctl")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return join(debian, versions[0], "bin");
  }
  const found = spawnSync("pg_config", ["--bindir"], { encoding: "utf8" });
  const bindir = found.status === 0 ? found.stdout.trim() : "";
  return bindir !== "" && existsSync(join(bindir, "pg_ctl")) ? bindir : undefined;
}

function binaries() {
  const bin = findPostgresBinaries();
  if (bin === undefined) {
    throw new Error(
      "PostgreSQL's server programs are not installed (on Debian: apt-get install postgresql).",
    );
  }
  return bin;
}

const isRoot = () => process.getuid?.() === 0;

/** The user the cluster runs as under root; made, as a system user without a login, when the machine lacks it. */
function clusterUser() {
  const name = process.env.SENTRIK_PG_USER || "postgres";
  if (spawnSync("id", ["-u", name]).status !== 0) {
    execFileSync("useradd", ["--system", "--no-create-home", "--shell", "/usr/sbin/nologin", name]);
  }
  return name;
}

const clusterUid = () => Number(execFileSync("id", ["-u", clusterUser()], { encoding: "utf8" }));

/** Runs one of PostgreSQL's programs, as the cluster's user when this process is root. */
function runAs(program, args, options = {}) {
  const command = isRoot() ? ["runuser", ["-u", clusterUser(), "--", program, ...args]] : [program, args];
  return spawnSync(command[0], command[1], { encoding: "utf8", ...options });
}

function check(result, what) {
  if (result.status !== 0) {
    const output = `${result.stdout ?? ""}${result.stderr ?? ""}`.trim();
    throw new Error(`${what} failed${output === "" ? "" : `:\n${output}`}`);
  }
  return result;
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => done(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

const dataOf = (dir) => join(dir, "data");

function portOf(dir) {
  const settings = join(dataOf(dir), settingsFile);
  if (!existsSync(settings)) throw new Error(`No PostgreSQL cluster has been made in ${dir}.`);
  const port = /^port = ([0-9]+)$/m.exec(readFileSync(settings, "utf8"))?.[1];
  if (port === undefined) throw new Error(`${settings} names no port.`);
  return Number(port);
}

/** The address of the cluster's `postgres` database. */
export function clusterUrl(dir) {
  return `postgres://${superuser}@127.0.0.1:${portOf(resolve(dir))}/postgres`;
}

function running(dir) {
  return runAs(join(binaries(), "pg_ctl"), ["status", "-D", dataOf(dir)]).status === 0;
}

/** Whether the folder holds a cluster that runs now. */
export function clusterRunning(dir) {
  dir = resolve(dir);
  return existsSync(join(dataOf(dir), "PG_VERSION")) && running(dir);
}

/** Makes the cluster when the folder holds none, starts it unless it runs already; resolves with its address. */
export async function startCluster(dir) {
  dir = resolve(dir);
  const bin = binaries();
  mkdirSync(dir, { recursive: true });
  // The socket, the log and the data are the cluster user's alone.
  chmodSync(dir, 0o700);
  if (isRoot()) {
    chownSync(dir, clusterUid(), -1);
    if (runAs("test", ["-w", dir]).status !== 0) {
      throw new Error(`${clusterUser()} cannot write to ${dir}: a folder above it is closed to that user.`);
    }
  }
  if (!existsSync(join(dataOf(dir), "PG_VERSION"))) {
    check(
      runAs(join(bin, "initdb"), [
        "-D",
        dataOf(dir),
        "-U",
        superuser,
        "--auth=trust",
        "--encoding=UTF8",
        "--locale=C",
        // The files initdb writes are flushed when the server first checkpoints; a crash before that loses only an
        // empty cluster.
        "--no-sync",
      ]),
      "initdb",
    );
    const conf = join(dataOf(dir), "postgresql.conf");
    writeFileSync(conf, `${readFileSync(conf, "utf8")}\ninclude_if_exists = '${settingsFile}'\n`);
  }
  if (running(dir)) return clusterUrl(dir);
  // The port of the last start is kept when it is still free, so a development cluster keeps its address.
  let port;
  try {
    port = portOf(dir);
    const probe = await new Promise((done) => {
      const server = createServer();
      server.once("error", () => done(false));
      server.listen(port, "127.0.0.1", () => server.close(() => done(true)));
    });
    if (!probe) port = await freePort();
  } catch {
    port = await freePort();
  }
  const settings = [
    "listen_addresses = '127.0.0.1'",
    `port = ${port}`,
    `unix_socket_directories = '${dir.replaceAll("'", "''")}'`,
    "fsync = on",
    "synchronous_commit = on",
    "max_connections = 200",
  ].join("\n");
  writeFileSync(join(dataOf(dir), settingsFile), `${settings}\n`);
  if (isRoot()) chownSync(join(dataOf(dir), settingsFile), clusterUid(), -1);
  check(
    runAs(join(bin, "pg_ctl"), ["start", "-D", dataOf(dir), "-l", join(dir, "server.log"), "-w", "-t", "60"]),
    `Starting PostgreSQL in ${dir} (its log: ${join(dir, "server.log")})`,
  );
  return clusterUrl(dir);
}

/** Stops the cluster, when it runs; open connections are ended. */
export function stopCluster(dir) {
  dir = resolve(dir);
  if (!clusterRunning(dir)) return;
  check(
    runAs(join(binaries(), "pg_ctl"), ["stop", "-D", dataOf(dir), "-m", "fast", "-w"]),
    "Stopping PostgreSQL",
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [command, dir] = process.argv.slice(2);
  try {
    if (dir === undefined || !["start", "stop", "url"].includes(command ?? "")) {
      console.error("Usage: node scripts/pg-cluster.mjs start|stop|url <dir>");
      process.exit(2);
    }
    if (command === "start") console.log(await startCluster(dir));
    else if (command === "stop") stopCluster(dir);
    else console.log(clusterUrl(dir));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
