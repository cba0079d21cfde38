// Figures for the alert channel: how long dispatchAlert takes to return while the network never answers, and what
// 10,000 deliveries waiting at once cost in heap, and whether it is all freed once they are answered. Then how the
// gateway decoder's time grows with a crafted text's length (decode.ts), the app's figures in Chromium against their
// budgets (browser.ts), and the service's under load (service.ts); the run fails when one is missed.
// Run with `npm run bench` (Node with --expose-gc); `npm run bench -- service` (or `channel`, `decode`, `browser`,
// several at once) runs those parts alone, and `service:sqlite` or `service:postgres` the service on one database.
import { createAlertChannel } from "../src/core/alert-channel";
import { emergencyMessage } from "../src/wire/gateway-messages";
import type { HttpClient, HttpOutcome } from "../src/platform/ports";
import { TimersWeb } from "../src/platform/web/timers-web";
import { browserBench } from "./browser";
import { decodeBench } from "./decode";
import { serviceBench } from "./service";

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error("run with node --expose-gc (npm run bench does)");

const heap = (): number => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

const online = { connectionType: () => "wifi" as const };
const sms = { exec: () => {} };
const settings = { serviceBase: "https://alerts.example", postTimeoutMs: 15_000 };
const message = emergencyMessage("police", 17.385044, 78.486671);

function dispatchLatency(): void {
  const never: HttpClient = {
    get: () => new Promise<HttpOutcome>(() => {}),
    post: () => new Promise(() => {}),
  };
  const channel = createAlertChannel(
    { network: online, http: never, sms, timers: new TimersWeb() },
    settings,
  );
  for (let i = 0; i < 2_000; i += 1) channel.dispatchAlert(message, "9876543210", "9000000002");
  const samples: number[] = [];
  for (let i = 0; i < 20_000; i += 1) {
    const start = process.hrtime.bigint();
    channel.dispatchAlert(message, "9876543210", "9000000002");
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  samples.sort((a, b) => a - b);
  const at = (q: number): string => (samples[Math.floor(q * (samples.length - 1))] ?? NaN).toFixed(4);
  console.log(
    `dispatchAlert, network never answers: median ${at(0.5)} ms, p95 ${at(0.95)} ms, p99 ${at(0.99)} ms`,
  );
}

async function outstandingHeap(): Promise<void> {
  const answers: Array<(outcome: HttpOutcome) => void> = [];
  const held: HttpClient = {
    get: () => new Promise<HttpOutcome>((resolve) => answers.push(resolve)),
    post: () => new Promise<HttpOutcome>((resolve) => answers.push(resolve)),
  };
  const channel = createAlertChannel({ network: online, http: held, sms, timers: new TimersWeb() }, settings);
  const before = heap();
  for (let i = 0; i < 10_000; i += 1) channel.dispatchAlert(`${message} ${i}`, "9876543210", "9000000002");
  const waiting = heap();
  for (const answer of answers.splice(0)) answer({ kind: "answer", status: 200, body: "Ok" });
  await new Promise((resolve) => setTimeout(resolve, 50));
  const after = heap();
  console.log(
    `10,000 deliveries waiting: ${mb(waiting - before)} of heap (${channel.outstanding()} left after answers)`,
  );
  console.log(`after all were answered: ${mb(after - before)} above the start`);
}

const parts = process.argv.slice(2);
const runs = (part: string): boolean =>
  parts.length === 0 || parts.some((named) => named === part || named.startsWith(`${part}:`));
const databases = parts.flatMap((named) => (named.startsWith("service:") ? [named.slice(8)] : []));
if (runs("channel")) {
  dispatchLatency();
  await outstandingHeap();
}
const decodeMet = runs("decode") ? decodeBench() : true;
const browserMet = runs("browser") ? await browserBench() : true;
const serviceMet = runs("service") ? await serviceBench(databases) : true;
process.exit(decodeMet && browserMet && serviceMet ? 0 : 1);
