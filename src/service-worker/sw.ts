/// <reference lib="webworker" />
import { PrecacheController, PrecacheRoute } from "workbox-precaching";
import type { PrecacheEntry } from "workbox-precaching";
import { Router } from "workbox-routing";
import { goesToNetwork, networkRoutes, type NetworkRoute } from "./network-only";

// The app page's service worker: it keeps the app shell (the page, its scripts, styles, images and icons) of the
// build it came with and serves those files from its cache first. A new build installs beside the running one and
// waits; it takes over once no page of the old one is open, so the next start runs it and no screen is reloaded.

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

/** The install event where the browser routes requests itself. */
type RoutingInstallEvent = ExtendableEvent & { addRoutes?: (rules: NetworkRoute[]) => Promise<void> };

// The service's paths never reach the worker where the browser can route them: an alert's post goes out at once,
// even while the worker is stopped. A browser that refuses the rules is left with the fetch handler below, which
// leaves those requests alone too; the worker installs either way.
self.addEventListener("install", (event: RoutingInstallEvent) => {
  if (typeof event.addRoutes !== "function") return;
  event.waitUntil(event.addRoutes(networkRoutes()).catch(() => {}));
});

const shell = new PrecacheController();
// Adds the install step (fetch and keep every file of the list) and the activate step (drop files of older lists).
shell.precache(self.__WB_MANIFEST);

const router = new Router();
// Shell files carry their content hash in their names (the page and the icons a revision): a query changes nothing,
// and the site root is the page.
router.registerRoute(
  new PrecacheRoute(shell, { ignoreURLParametersMatching: [/.*/], directoryIndex: "index.html" }),
);

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (goesToNetwork(request.method, new URL(request.url), self.location.origin)) return;
  const response = router.handleRequest({ request, event });
  if (response) event.respondWith(response);
});
