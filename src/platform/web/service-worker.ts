/**
 * Registers the app page's service worker once the page has loaded, so that fetching the shell for later never
 * competes with the start. A browser without service workers, or one that refuses this page's (an insecure origin),
 * runs the app as before, online only.
 */
export function registerServiceWorker(page: Window, scriptUrl: string): void {
  const container = "serviceWorker" in page.navigator ? page.navigator.serviceWorker : undefined;
  if (!container) return;
  const register = (): void => void container.register(scriptUrl).catch(() => {});
  if (page.document.readyState === "complete") register();
  else page.addEventListener("load", register, { once: true });
}
