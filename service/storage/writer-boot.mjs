// The entry of the embedded database's writing thread. A worker thread starts without the TypeScript loader the
// service runs under, so it registers that loader first, then loads the writer itself.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.entry);
