import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { settingDefaults } from "../src/content/settings-defaults.ts";
import { loadConfig, projectRoot } from "./config.ts";

describe("loadConfig", () => {
  test("takes the defaults, with the app's own gateway numbers, for unset and empty variables", () => {
    for (const env of [{}, { SENTRIK_PORT: "", SENTRIK_HOST: "", SENTRIK_DATA_DIR: "", SENTRIK_VMN_A: "" }]) {
      expect(loadConfig(env)).toEqual({
        host: "127.0.0.1",
        port: 8787,
        dataDir: join(projectRoot, "service-data"),
        distDir: join(projectRoot, "dist"),
        vmnA: settingDefaults.SENTRIK_VMN_A,
        vmnB: settingDefaults.SENTRIK_VMN_B,
        appOrigins: [],
        incidentWindowMs: 600_000,
        answerWindowMs: 180_000,
        timeZone: "Asia/Kolkata",
        postTimeoutMs: 15_000,
        photoLinkMs: 7 * 24 * 60 * 60 * 1000,
        publicBase: undefined,
        requestTimeoutMs: 30_000,
        maxConnections: 10_000,
        minFreeBytes: 1024 * 1024 * 1024,
        lookupsPerNumber: 10,
        lookupsPerAddress: 100,
        mapTiles: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
        consoleHosts: [],
        databaseUrl: undefined,
        databasePool: 10,
        uploadsDir: join(projectRoot, "service-data", "uploads"),
        smsLeaseMs: 120_000,
        trustedProxies: [],
      });
    }
  });

  test("takes each variable that is set", () => {
    expect(
      loadConfig({
        SENTRIK_PORT: "9000",
        SENTRIK_HOST: "0.0.0.0",
        SENTRIK_DATA_DIR: "/srv/sentrik",
        SENTRIK_VMN_A: "9111111111",
        SENTRIK_VMN_B: "9222222222",
        SENTRIK_APP_ORIGINS: "http://192.168.1.5:5173, https://demo.example",
        SENTRIK_INCIDENT_WINDOW_S: "120",
        SENTRIK_ANSWER_WINDOW_S: "60",
        SENTRIK_TIME_ZONE: "Europe/London",
        SENTRIK_PHOTO_LINK_DAYS: "1",
        SENTRIK_PUBLIC_BASE: "https://alerts.example/",
        SENTRIK_MAP_TILES: "https://{s}.tiles.example/{z}/{x}/{y}.png",
        SENTRIK_CONSOLE_HOSTS: "console.example, 10.0.0.5:8787",
        SENTRIK_DATABASE_URL: "postgres://sentrik:secret@db.example:5432/sentrik",
        SENTRIK_DATABASE_POOL: "20",
        SENTRIK_UPLOADS_DIR: "/srv/shared/photos",
        SENTRIK_SMS_LEASE_S: "300",
        SENTRIK_TRUSTED_PROXIES: "127.0.0.1, 10.0.0.0/8",
      }),
    ).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      dataDir: "/srv/sentrik",
      vmnA: "9111111111",
      vmnB: "9222222222",
      appOrigins: ["http://192.168.1.5:5173", "https://demo.example"],
      incidentWindowMs: 120_000,
      answerWindowMs: 60_000,
      timeZone: "Europe/London",
      photoLinkMs: 24 * 60 * 60 * 1000,
      publicBase: "https://alerts.example",
      mapTiles: "https://{s}.tiles.example/{z}/{x}/{y}.png",
      consoleHosts: ["console.example", "10.0.0.5:8787"],
      databaseUrl: "postgres://sentrik:secret@db.example:5432/sentrik",
      databasePool: 20,
      uploadsDir: "/srv/shared/photos",
      smsLeaseMs: 300_000,
      trustedProxies: ["127.0.0.1", "10.0.0.0/8"],
    });
  });

  test.each([
    { variable: "SENTRIK_PORT", value: "80a" },
    { variable: "SENTRIK_PORT", value: "70000" },
    { variable: "SENTRIK_VMN_A", value: "12345" },
    { variable: "SENTRIK_APP_ORIGINS", value: "http://host/path" },
    { variable: "SENTRIK_INCIDENT_WINDOW_S", value: "10m" },
    { variable: "SENTRIK_INCIDENT_WINDOW_S", value: "0" },
    { variable: "SENTRIK_ANSWER_WINDOW_S", value: "3 min" },
    { variable: "SENTRIK_TIME_ZONE", value: "India/Somewhere" },
    { variable: "SENTRIK_PHOTO_LINK_DAYS", value: "-1" },
    { variable: "SENTRIK_PUBLIC_BASE", value: "https://alerts.example/sentrik" },
    { variable: "SENTRIK_REQUEST_TIMEOUT_S", value: "0" },
    { variable: "SENTRIK_MAX_CONNECTIONS", value: "many" },
    { variable: "SENTRIK_MIN_FREE_MB", value: "1.5" },
    { variable: "SENTRIK_MAP_TILES", value: "https://tiles.example/tile.png" },
    { variable: "SENTRIK_MAP_TILES", value: "javascript:alert(1)//{z}{x}{y}" },
    { variable: "SENTRIK_CONSOLE_HOSTS", value: "console.example/path" },
    { variable: "SENTRIK_DATABASE_URL", value: "mysql://user:hunter2@db/sentrik" },
    { variable: "SENTRIK_DATABASE_POOL", value: "0" },
    { variable: "SENTRIK_SMS_LEASE_S", value: "soon" },
    { variable: "SENTRIK_TRUSTED_PROXIES", value: "proxy.example" },
  ] as const)("refuses $variable=$value", ({ variable, value }) => {
    expect(() => loadConfig({ [variable]: value })).toThrow(variable);
  });

  test("never repeats a refused database address, which may hold a password", () => {
    expect(() => loadConfig({ SENTRIK_DATABASE_URL: "mysql://user:hunter2@db/sentrik" })).toThrow(
      /^(?!.*hunter2)/,
    );
  });
});
