import type { Plugin } from "vite";

/**
 * The pages' Content-Security-Policy: scripts, styles and fonts from the app only (no inline script or style, no
 * eval), images from the app and from the photos the user picks (blob:, and small assets the build inlines as data:),
 * connections to the app's own origin and the service base address only, and the service worker and the web app
 * manifest from the app.
 */
export function contentSecurityPolicy(serviceBase: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self' ${serviceBase}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/** Puts the policy into every built page as its first head element. The dev server injects inline styles: not there. */
export function contentSecurityPolicyPlugin(serviceBase: string): Plugin {
  return {
    name: "sentrik-content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy(serviceBase) },
        injectTo: "head-prepend",
      },
    ],
  };
}
