import { readdirSync } from "node:fs";
import { extname, join } from "node:path";

// The console's browser files are the files of console/page/ itself: a module added there is served, and nothing is
// kept in a list by hand. Only the kinds below are served (the folder's type-check settings are not).

/** The folder of the console's page, its modules, its style sheet and the sign-in form. */
export const pageDir = join(import.meta.dirname, "page");

const types: Readonly<Record<string, string>> = {
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
};

/** A file of the page and the address it is served at. */
export interface PageFile {
  readonly url: string;
  readonly file: string;
  readonly type: string;
}

/** The page itself: its HTML at /console, and its modules, each at /console/{name}. */
export function pageFiles(): PageFile[] {
  const modules = readdirSync(pageDir)
    .filter((name) => extname(name) === ".js")
    .sort()
    .map((name) => ({ url: `/console/${name}`, file: join(pageDir, name), type: types[".js"] ?? "" }));
  return [
    { url: "/console", file: join(pageDir, "index.html"), type: "text/html; charset=utf-8" },
    ...modules,
  ];
}

/** The files the sign-in form needs before anyone has signed in (its style sheet and icon): nothing about a user. */
export function publicPageFiles(): PageFile[] {
  return readdirSync(pageDir)
    .filter((name) => extname(name) === ".css" || extname(name) === ".svg")
    .sort()
    .map((name) => ({
      url: `/console/${name}`,
      file: join(pageDir, name),
      type: types[extname(name)] ?? "",
    }));
}

/** The sign-in form's template. */
export const signInTemplate = join(pageDir, "sign-in.html");
