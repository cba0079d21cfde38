import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

// HTML built from strings is how outside text (contact names, report texts, service answers) would become code.
const noHtmlFromStrings = [
  {
    selector: "AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]",
    message: "Render text with lit-html, never HTML from a string.",
  },
  {
    selector: "CallExpression[callee.property.name=/^(insertAdjacentHTML|createContextualFragment)$/]",
    message: "Render text with lit-html, never HTML from a string.",
  },
  {
    selector: "CallExpression[callee.object.name='document'][callee.property.name=/^(write|writeln)$/]",
    message: "Render text with lit-html, never HTML from a string.",
  },
];

// Directives that write a string into the page as markup.
const noUnsafeHtml = {
  paths: [{ name: "lit-html/directives/unsafe-html.js", message: "Outside text is rendered as text." }],
  patterns: [{ group: ["lit-html/directives/unsafe-*"], message: "Outside text is rendered as text." }],
};

// Code that ships imports no test helper.
const noTestHelpers = [
  "error",
  {
    ...noUnsafeHtml,
    patterns: [
      ...noUnsafeHtml.patterns,
      { group: ["**/testing/*"], message: "Test helpers are for tests only." },
    ],
  },
];

// The service's one clock: every stamp of a write comes from the `now` read from it, which the tests can replace.
const oneClock = {
  selector:
    "CallExpression[callee.object.name='Date'][callee.property.name='now'], NewExpression[callee.name='Date'][arguments.length=0]",
  message: "Read the time from the service's clock (service/clock/clock.ts), once per write.",
};

/**
 * A lower room of the service imports only itself and the rooms named (folders beside it under service/, or a path
 * from there such as "../src/wire"), besides packages and Node's own modules.
 */
const serviceRoom = (room, mayImport, why) => ({
  files: [`service/${room}/**/*.ts`],
  ignores: [`service/${room}/**/*.test.ts`, `service/${room}/**/*.contract.ts`],
  rules: {
    "no-restricted-imports": [
      "error",
      {
        ...noUnsafeHtml,
        patterns: [
          ...noUnsafeHtml.patterns,
          {
            regex: `^\\.\\./(?!(${mayImport.map((name) => name.replaceAll(".", "\\.")).join("|")})/)`,
            message: `service/${room}/ imports only itself${mayImport.length > 0 ? ` and ${mayImport.join(", ")}` : ""}: ${why}`,
          },
        ],
      },
    ],
  },
});

export default tseslint.config(
  { ignores: ["dist/", "coverage/", "android/", "e2e/.artifacts/"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "no-restricted-syntax": ["error", ...noHtmlFromStrings],
      "no-restricted-imports": ["error", noUnsafeHtml],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      eqeqeq: "error",
    },
  },
  {
    // The test helpers start the app on fake ports: only tests import them, so no build ships them.
    files: ["src/**/*.ts"],
    ignores: ["src/**/*.test.ts", "src/testing/**"],
    rules: { "no-restricted-imports": noTestHelpers },
  },
  {
    files: ["src/core/**/*.ts"],
    ignores: ["src/core/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["../platform/*", "!../platform/ports"],
              message: "The core takes platform ports as parameters; it imports only their types.",
            },
            {
              group: ["../screens/*", "../content/*", "@capacitor/*", "lit-html", "lit-html/*"],
              message: "The core has no platform, screen or DOM imports.",
            },
          ],
        },
      ],
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["../platform/ports", "../platform/ports/*"],
              allowTypeImports: true,
              message: "Only the types of the ports.",
            },
          ],
        },
      ],
    },
  },
  {
    // Content is data that the screens show: it may name the wire format and the ports' types, never a screen.
    files: ["src/content/**/*.ts"],
    ignores: ["src/content/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            { name: "lit-html/directives/unsafe-html.js", message: "Outside text is rendered as text." },
          ],
          patterns: [
            { group: ["lit-html/directives/unsafe-*"], message: "Outside text is rendered as text." },
            {
              group: ["../screens", "../screens/*", "../core", "../core/*"],
              message: "Content does not know the screens or the core; they read the content.",
            },
          ],
        },
      ],
    },
  },
  {
    // The app and the service both import the wire format, so it stands on nothing but itself.
    files: ["src/wire/**/*.ts"],
    ignores: ["src/wire/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(?!\\./)",
              message:
                "The wire format imports only its own files: no core, platform, screen, content or library.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["service/core/**/*.ts"],
    ignores: ["service/core/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["node:*", "fastify", "fastify/*", "@fastify/*", "better-sqlite3"],
              message: "The service's rules take time and stored state as parameters.",
            },
            {
              // The service's other folders reach the world; the app's wire format and pure core are shared.
              regex: "^\\.\\./(?!\\.\\./src/(core|wire)/)",
              message: "The service's rules import only each other, the wire format and the app's pure core.",
            },
          ],
        },
      ],
      "no-restricted-syntax": [
        "error",
        ...noHtmlFromStrings,
        {
          selector:
            "CallExpression[callee.object.name='Date'][callee.property.name='now'], NewExpression[callee.name='Date']",
          message: "The rules take the time as a parameter.",
        },
      ],
    },
  },
  {
    files: ["service/**/*.ts"],
    ignores: [
      "service/**/*.test.ts",
      "service/**/*.contract.ts",
      "service/testing/**",
      "service/clock/clock.ts",
    ],
    rules: { "no-restricted-syntax": ["error", ...noHtmlFromStrings, oneClock] },
  },
  {
    // The service's test helpers and stand-ins are for tests only: nothing the service runs imports them.
    files: ["service/**/*.ts"],
    ignores: ["service/**/*.test.ts", "service/**/*.contract.ts", "service/testing/**"],
    rules: { "no-restricted-imports": noTestHelpers },
  },
  serviceRoom("clock", [], "the clock stands on nothing."),
  serviceRoom("http", [], "refusals, input parsing and access rules serve every surface and know none."),
  serviceRoom("storage", ["core", "clock"], "the database adapters know no store above them."),
  serviceRoom(
    "sms",
    ["core", "clock", "http"],
    "providers know no queue or store; a webhook answers through http.",
  ),
  serviceRoom("records", ["core", "clock", "storage", "../src/wire"], "records stand on the storage alone."),
  serviceRoom("checkins", ["core", "clock", "storage"], "the check-ins' table knows no store above it."),
  serviceRoom(
    "outbound",
    ["core", "clock", "storage", "sms"],
    "the queue knows its table and its providers only.",
  ),
  serviceRoom(
    "incidents",
    ["core", "clock", "storage", "outbound", "../src/wire"],
    "incidents know the texts' states, never what tells people.",
  ),
  serviceRoom(
    "live",
    ["alerting", "clock", "http", "storage"],
    "a guardian's page reads the tables and is handed what an answer does.",
  ),
  {
    // Stand-ins for asynchronous plugins and clients are async without awaiting anything.
    files: ["**/*.test.ts", "e2e/**/*.ts", "bench/**/*.ts"],
    rules: { "@typescript-eslint/require-await": "off" },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    // The console's and the live page's browser files are checked JavaScript (each folder has its own
    // tsconfig.json): they keep the typed rules.
    ignores: ["service/console/page/**", "service/live/page/**"],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The console's page and the live page run in the browser only.
    files: ["service/console/page/**/*.js", "service/live/page/**/*.js"],
    languageOptions: { globals: globals.browser },
  },
);
