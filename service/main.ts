import { existsSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { loadConfig } from "./config.ts";
import { createService } from "./service.ts";
import { openStorage } from "./storage/open.ts";
import { smsProviderFrom } from "./sms/settings.ts";
import { writeUnitsModule } from "./write-units.ts";

export { createService, type ServiceOptions } from "./service.ts";

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const smsProvider = smsProviderFrom(process.env);
  const token = process.env["SENTRIK_TWILIO_AUTH_TOKEN"];
  const storage = await openStorage(config, writeUnitsModule);
  const app = createService({
    ...config,
    storage,
    smsProvider,
    ...(token === undefined || token === "" ? {} : { twilioAuthToken: token }),
    ...(config.publicBase === undefined ? {} : { publicBase: config.publicBase }),
  });
  // A burst of new connections (a thousand phones at once) waits in the kernel's queue until the service takes it;
  // past Node's default of 511 the rest are dropped, and a phone tries again only after 1, 3, 7 s.
  await app.listen({ host: config.host, port: config.port, backlog: 4096 });
  const bound = app.server.address();
  const port = typeof bound === "object" && bound !== null ? bound.port : config.port;
  // A wildcard address listens on the loopback too, the only place the console answers.
  const host = ["0.0.0.0", "::"].includes(config.host) ? "127.0.0.1" : config.host;
  const origin = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  console.log(`Sentrik in the device simulator: ${origin}/simulator.html`);
  console.log(`Operator console:                ${origin}/console`);
  console.log(
    config.databaseUrl === undefined
      ? `Data folder:                     ${config.dataDir}`
      : `Database:                        PostgreSQL; photos in ${config.uploadsDir}`,
  );
  console.log(
    smsProvider.name === "local"
      ? "Texts to guardians:              kept here, shown in the console and the simulator (nothing is sent)"
      : "Texts to guardians:              sent through Twilio",
  );
  if (!existsSync(config.distDir))
    console.log("The app is not built yet: run npm run build, then start again.");
  const stop = () => void app.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
