import type { CapacitorConfig } from "@capacitor/cli";

// The phone build: the web view loads the Vite build from dist/, and CapacitorHttp serves the page's fetch and
// XMLHttpRequest natively, so requests to the service are not subject to the web view's CORS rules.
const config: CapacitorConfig = {
  appId: "in.sentrik.app",
  appName: "Sentrik",
  webDir: "dist",
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
