// @ts-check
import { builtinModules } from "node:module";
import js from "@eslint/js";
import tseslint from "typescript-eslint";

/** What the core never imports: the host, the cloud, the tests, the browser driver. */
const corePattern = {
  group: ["**/hosts/**", "**/cloud/**", "**/test/**", "playwright-core"],
  message: "src/ is platform-independent",
};
/**
 * What the core never imports either: Node's modules and the packages that need Node. On a phone the
 * core runs on Hermes and reaches its runtime through src/platform/ (ARCHITECTURE.md).
 */
const nodePattern = {
  group: ["node:*", ...builtinModules, ...builtinModules.map((name) => `${name}/*`), "better-sqlite3", "undici"],
  message: "src/ runs on a phone's engine: Node's modules are the desktop host's (reach them through src/platform/)",
};

/**
 * The globals the core never uses: Node's, and those the phone's engine (Hermes) lacks and React Native
 * does not provide. What React Native does provide (console, setTimeout, setInterval and their clear
 * functions) is named in ARCHITECTURE.md; fetch and its kin are the platform's HTTP client's.
 */
const phoneLacks = [
  ...["Buffer", "process", "require", "module", "exports", "__dirname", "__filename", "global", "globalThis"],
  ...["setImmediate", "clearImmediate", "queueMicrotask", "structuredClone", "performance"],
  ...["URL", "URLSearchParams", "TextEncoder", "TextDecoder", "Intl", "atob", "btoa", "crypto"],
  ...["fetch", "XMLHttpRequest", "FormData", "Blob", "Headers", "Request", "Response", "WebSocket"],
  ...["AbortController", "AbortSignal", "EventTarget", "Event", "WeakRef", "FinalizationRegistry"],
  ...["AggregateError", "Atomics", "SharedArrayBuffer", "window", "self", "document", "navigator", "location"],
].map((name) => ({
  name,
  message: `the phone's engine has no ${name}: the core uses the language and src/platform/ (ARCHITECTURE.md)`,
}));

/** Built-in methods that the phone's engine (Hermes 0.12) lacks and the bundle does not add. */
const phoneLacksMethods = [
  { object: "Promise", property: "allSettled", message: "Hermes 0.12 has no Promise.allSettled" },
  { object: "Promise", property: "any", message: "Hermes 0.12 has no Promise.any" },
  { object: "Object", property: "groupBy", message: "Hermes 0.12 has no Object.groupBy" },
];

/** What the local cloud never imports: anything of the client, or the tests. */
const cloudPattern = {
  group: ["**/src/**", "**/hosts/**", "**/test/**"],
  message: "cloud/ shares no code with the client or the tests",
};

export default tseslint.config(
  {
    // The page's contract is generated (npm run contract) and type-checked with the console page.
    ignores: ["node_modules/**", "dist/**", "data/**", ".data/**", "coverage/**", "contract/vyx-bridge.d.ts"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: {
        console: "readonly",
        process: "readonly",
        URL: "readonly",
        setTimeout: "readonly",
        clearTimeout: "readonly",
        setInterval: "readonly",
        clearInterval: "readonly",
        Buffer: "readonly",
      },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-floating-promises": "error",
      // An async function without an await is how a promise-returning interface is implemented here.
      "@typescript-eslint/require-await": "off",
      "no-empty": ["error", { allowEmptyCatch: false }],
    },
  },
  { files: ["**/*.js", "**/*.mjs"], ...tseslint.configs.disableTypeChecked },
  {
    // The console page's modules run in the browser.
    files: ["cloud/web/*.js"],
    languageOptions: {
      globals: {
        window: "readonly",
        document: "readonly",
        location: "readonly",
        URLSearchParams: "readonly",
        fetch: "readonly",
      },
    },
  },
  {
    // Tests and benchmarks read JSON freely, and the matchers of expect are typed any.
    files: ["test/**/*.ts", "bench/**/*.ts", "hosts/phone/test/**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-return": "off",
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-unsafe-call": "off",
    },
  },
  // Layering. The core (src/) is platform-independent; the desktop host (hosts/) runs it; the local cloud
  // (cloud/) is a peer that shares no code with the client. Only the launcher and the tests see more than one.
  {
    files: ["src/**/*.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": ["error", { patterns: [corePattern, nodePattern] }],
      "no-restricted-globals": ["error", ...phoneLacks],
      "no-restricted-properties": ["error", ...phoneLacksMethods],
      "no-restricted-syntax": [
        "error",
        { selector: "ImportExpression", message: "src/ loads no code at run time" },
        {
          selector:
            "CallExpression > MemberExpression.callee > Identifier.property[name=/^(at|toSorted|toReversed|toSpliced|with)$/]",
          message: "Hermes 0.12 lacks the newest array and text methods (at, toSorted, toReversed, toSpliced, with)",
        },
      ],
    },
  },
  {
    // The platform interfaces are the core's edge: they name the types of src/data and nothing else of it.
    files: ["src/platform/**/*.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            corePattern,
            nodePattern,
            {
              regex: "^(?!\\./|\\.\\./data/)",
              message: "src/platform/ imports only its own files and the types of src/data",
            },
            {
              regex: "^\\.\\./data/",
              allowTypeImports: true,
              message: "src/platform/ imports only the types of src/data",
            },
          ],
        },
      ],
    },
  },
  // The core's inner layers, each a folder with the layers it may import: src/base/ (the pure utilities)
  // imports only itself; src/data/ and src/db/ the base, the platform's index and themselves; src/platform/
  // its own files and the types of src/data (above). The rest of the core may import them all.
  {
    files: ["src/base/**/*.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [corePattern, nodePattern, { regex: "^(?!\\./)", message: "src/base/ imports only its own files" }],
        },
      ],
    },
  },
  {
    files: ["src/data/**/*.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            corePattern,
            nodePattern,
            {
              regex: "^(?!\\./|\\.\\./base/|\\.\\./platform/index\\.js$)",
              message: "src/data/ imports only its own files, src/base/ and src/platform/index.js",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/db/**/*.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            corePattern,
            nodePattern,
            {
              regex: "^(?!\\./|\\.\\./(dao|entity)/|(\\.\\./)+(base/|platform/index\\.js$))",
              message: "src/db/ imports only its own files, src/base/ and src/platform/index.js",
            },
          ],
        },
      ],
    },
  },
  {
    // Outside src/platform/ the platform is imported through its index (a rule of its own, so that it adds to
    // each folder's rules above and below instead of replacing them).
    files: ["**/*.ts", "**/*.tsx"],
    ignores: ["src/platform/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "(^|/)platform/(?!index(\\.js)?$)[^/]+$",
              caseSensitive: true,
              message: "the platform is imported through its index (src/platform/index.js)",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["cloud/**/*.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": ["error", { patterns: [cloudPattern] }],
      "no-restricted-syntax": [
        "error",
        {
          selector: "ImportExpression[source.value=/(^|\\/)(src|hosts|test)\\//]",
          message: cloudPattern.message,
        },
      ],
    },
  },
  {
    // The host runs the core; it never reaches into the cloud or the tests (the launcher starts both).
    files: ["hosts/**/*.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        { patterns: [{ group: ["**/cloud/**", "**/test/**"], message: "hosts/ sees only src/" }] },
      ],
    },
  },
  {
    // The phone app runs the core on the phone's engine: src/ and its modules, never the desktop host, the
    // cloud, the tests or Node (its build-time files, app.config.ts and metro/, run under Node).
    // Its Jest tests also run the ports' shared behaviour cases (test/ports/cases).
    files: ["hosts/phone/app/**/*.{ts,tsx}", "hosts/phone/index.ts", "hosts/phone/test/**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "(^|/)(hosts/desktop|cloud)(/|$)|(^|/)test/(?!ports/cases/)",
              message: "hosts/phone sees only src/",
            },
            {
              regex: `^(node:.*|(${builtinModules.join("|")})(/.*)?|better-sqlite3|undici)$`,
              message: "hosts/phone runs on the phone: no Node module",
            },
          ],
        },
      ],
    },
  },
  {
    // Jest's module stand-ins are loaded in jest.mock's factories, which only `require` can do.
    files: ["hosts/phone/test/**/*.{ts,tsx}"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    // The stand-ins of the native modules run under Node in Jest: a real SQLite and real files behind them.
    files: ["hosts/phone/test/**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "(^|/)(hosts/desktop|cloud)(/|$)|(^|/)test/(?!ports/cases/)",
              message: "hosts/phone sees only src/",
            },
          ],
        },
      ],
    },
  },
  {
    // app.config.ts runs under Node at build time: its own project, with Node's types.
    files: ["hosts/phone/app.config.ts"],
    languageOptions: { parserOptions: { projectService: false, project: "hosts/phone/tsconfig.config.json" } },
  },
  {
    // The phone app's build-time configuration: CommonJS run by Node (Metro, Babel, Jest).
    files: ["hosts/phone/*.cjs", "hosts/phone/metro/*.cjs"],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      sourceType: "commonjs",
      globals: { require: "readonly", module: "writable", __dirname: "readonly" },
    },
    rules: { ...tseslint.configs.disableTypeChecked.rules, "@typescript-eslint/no-require-imports": "off" },
  },
  {
    // Scripts prepare the machine; the desktop host is for the launcher, the tests and the benchmarks (which
    // measure the desktop adapters a person uses).
    files: ["scripts/**/*.mjs"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/hosts/**"], message: "only the launcher, the tests and the benchmarks import hosts/" },
          ],
        },
      ],
    },
  },
);
