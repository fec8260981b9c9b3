// The desktop client's settings file: one JSON object, validated by one schema at start. Every problem is
// reported at once, each naming its key and never its value; the types come from the schema, and the
// JSON Schema for editors (settings.schema.json) is generated from it.
import { readFileSync } from "node:fs";
import { hostname, machine } from "node:os";
import { dirname, resolve } from "node:path";
import * as z from "zod";
import type { ClientConfig } from "../../src/constants.js";
import type { ConnectionType } from "../../src/platform/index.js";
import { VyxError } from "../../src/base/error.js";
import { jsonErrorPlace } from "./json_place.js";
import { standInSchema } from "./stand_in_settings.js";

// Settings are read once, at the start: building zod's compiled parsers would cost more than it saves, and
// the client then runs no generated code.
z.config({ jitless: true });

export type ConnectionSetting = "auto" | ConnectionType;

// Messages name what is expected, never the value given.
const required = (expected: string) => ({
  error: (issue: { input: unknown }) => (issue.input === undefined ? "is required" : expected),
});

const text = () => z.string(required("must be a text")).min(1, { error: "must not be empty" });
const optionalText = () => z.string({ error: "must be a text" }).optional();
const optionalPath = () => z.string({ error: "must be a text" }).min(1, { error: "must not be empty" }).optional();
const flag = () => z.boolean({ error: "must be true or false" }).optional();

function isHttpAddress(value: string): boolean {
  try {
    const { protocol } = new URL(value);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

function hasNoCredentials(value: string): boolean {
  try {
    const parsed = new URL(value);
    return parsed.username === "" && parsed.password === "";
  } catch {
    return true;
  }
}

const address = () =>
  text()
    .refine(isHttpAddress, { error: "must be an http or https address", abort: true })
    .refine(hasNoCredentials, { error: "must not carry a user name or password" });

/** Only a host name with an optional port: no scheme, path, query or credentials. */
function isHostAndPort(value: string): boolean {
  try {
    const parsed = new URL(`http://${value}`);
    return parsed.host.toLowerCase() === value.toLowerCase() && parsed.pathname === "/";
  } catch {
    return false;
  }
}

const atLeast = (min: number) =>
  z.number({ error: `must be a number of at least ${min}` }).min(min, { error: `must be a number of at least ${min}` });

const section = <T extends z.core.$ZodLooseShape>(shape: T) => z.strictObject(shape, required("must be an object"));

const receiverNames = 'must be a list of names, each non-empty and without ","';

const hostSchema = section({
  os: z
    .enum(["android", "ios"], { error: "must be one of android, ios" })
    .default("android")
    .describe("Which phone the desktop plays."),
  deviceDir: optionalPath().default(".data/device").describe("The phone's shared storage (DCIM, Pictures, Download)."),
  dataDir: optionalPath().default(".data/client").describe("The app's own folders, stores and log file."),
  headless: flag().default(false).describe("Chromium without a window (always so without a display)."),
  chromium: optionalPath().describe("Chromium's executable; default $CHROMIUM_PATH, else the common names and places."),
  connection: z
    .enum(["auto", "wifi", "mobile", "none"], { error: "must be one of auto, wifi, mobile, none" })
    .default("auto")
    .describe("auto: any interface but loopback counts as wifi; or force one."),
  screen: section({
    width: atLeast(1).default(411.4),
    height: atLeast(1).default(823.9),
    statusBar: atLeast(0).default(24),
  }).prefault({}),
  device: section({
    model: optionalPath().default("Desktop"),
    id: optionalPath(),
    name: optionalPath(),
    machine: optionalPath(),
  }).prefault({}),
  photoPermission: flag().default(true),
  contactsPermission: flag().default(true),
  standIns: standInSchema,
  window: section({ x: atLeast(0).default(0), y: atLeast(0).default(0) })
    .optional()
    .describe("Where the window's top left corner goes on the desktop."),
  devtools: flag().default(false).describe("Opens DevTools beside the window."),
  debugPort: z
    .number({ error: "must be a port number" })
    .int({ error: "must be a port number" })
    .min(1, { error: "must be a port number" })
    .max(65535, { error: "must be a port number" })
    .optional()
    .describe("Serves the DevTools protocol on 127.0.0.1 at this port (to watch a headless client)."),
  castReceivers: z
    .array(z.string({ error: receiverNames }), { error: receiverNames })
    .refine((names) => names.every((name) => name !== "" && !name.includes(",")), { error: receiverNames })
    .default(["Desktop TV"]),
});

export const settingsSchema = section({
  /** Editors read the JSON Schema named here; the client ignores it. */
  $schema: z.string({ error: "must be a text" }).optional(),
  webUrl: address().describe("The web address: the start address base (the service's ends in /app/box/)."),
  apiUrl: address().describe("The service's API address (scheme and host); /v2/api/pan.php is appended."),
  cos: section({
    secretId: text(),
    secretKey: text().describe("Storage secret key; never printed or logged."),
    bucketHost: text().refine(isHostAndPort, {
      error: "must be a host name with an optional port, such as bucket.example.com",
    }),
    baseUrl: address().optional(),
  }),
  wechat: section({ appId: optionalText(), universalLink: address().optional() }).prefault({}),
  qq: section({ appId: optionalText() }).prefault({}),
  jpush: section({ appKey: optionalText() }).prefault({}),
  debug: flag().default(false).describe("Logs the service requests (never the password) and the signed headers."),
  host: hostSchema.prefault({}).describe("The desktop phone."),
});

/** Everything the desktop host itself needs, with defaults filled in and folders made absolute. */
export type HostOptions = Omit<z.output<typeof hostSchema>, "window"> & {
  window: { x: number; y: number } | undefined;
};

export interface DesktopSettings {
  config: ClientConfig;
  host: HostOptions;
}

/** One problem of a settings file: its key (dotted, "(file)" for the whole) and what is wrong. */
export interface SettingsProblem {
  key: string;
  problem: string;
}

/** A settings file that cannot be used: every problem, each naming its key, never its value. */
export class SettingsError extends VyxError {
  readonly problems: SettingsProblem[];

  /** The file the settings were read from, when they were. */
  readonly file: string | undefined;

  constructor(problems: SettingsProblem[], file?: string) {
    super(
      "VYX_SETTINGS",
      problems
        .map(({ key, problem }) => {
          if (file === undefined) return `settings: "${key}" ${problem}`;
          return key === "(file)" ? `settings: ${file} ${problem}` : `settings: "${key}" ${problem} (in ${file})`;
        })
        .join("\n"),
      { expected: true },
    );
    this.name = "SettingsError";
    this.problems = problems;
    this.file = file;
  }

  /** The key of the first problem. */
  get key(): string {
    return this.problems[0]?.key ?? "(file)";
  }
}

const signExpireTimeInSeconds = 10;

/** A settings file read as JSON; one that cannot be read, or is not JSON, is a `SettingsError` naming the place. */
export function readSettingsJson(file: string): unknown {
  let content: string;
  try {
    content = readFileSync(file, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new SettingsError([{ key: "(file)", problem: `cannot be read (${code})` }], file);
  }
  try {
    return JSON.parse(content);
  } catch {
    const { line, column } = jsonErrorPlace(content);
    throw new SettingsError([{ key: "(file)", problem: `is not valid JSON at line ${line}, column ${column}` }], file);
  }
}

/** Reads and validates a settings file; relative folders are taken from the file's own folder. */
export function loadSettingsFile(file: string, env: NodeJS.ProcessEnv = process.env): DesktopSettings {
  const value = readSettingsJson(file);
  try {
    return parseSettings(value, dirname(resolve(file)), env);
  } catch (error) {
    // The same problems, now naming the file they are in.
    if (error instanceof SettingsError) throw new SettingsError(error.problems, file);
    throw error;
  }
}

/** The problem of a schema issue that names no message of its own: what is expected, never the value. */
function fallbackProblem(issue: z.core.$ZodRawIssue): string {
  switch (issue.code) {
    case "invalid_type":
      if (issue.input === undefined) return "is required";
      return issue.expected === "object" ? "must be an object" : `must be a ${issue.expected}`;
    case "invalid_value":
      return `must be one of ${issue.values.map(String).join(", ")}`;
    case "unrecognized_keys":
      return "is not a known setting";
    default:
      return "has a value that is not allowed here";
  }
}

/** The key of an issue: the dotted path up to the first list position (a list is named as a whole). */
function keyOf(path: readonly PropertyKey[]): string[] {
  const index = path.findIndex((part) => typeof part === "number");
  return (index < 0 ? path : path.slice(0, index)).map(String);
}

/** Every problem of a value, one per key, in the order found. */
export function settingsProblems(value: unknown): SettingsProblem[] {
  const result = settingsSchema.safeParse(value, { error: fallbackProblem });
  if (result.success) return [];
  const problems: SettingsProblem[] = [];
  const add = (key: string, problem: string) => {
    if (!problems.some((p) => p.key === key)) problems.push({ key, problem });
  };
  for (const issue of result.error.issues) {
    const path = keyOf(issue.path);
    if (issue.code === "unrecognized_keys") {
      for (const key of issue.keys) add([...path, key].join("."), "is not a known setting");
    } else {
      add(path.length === 0 ? "(file)" : path.join("."), issue.message);
    }
  }
  return problems;
}

/** Validates settings already read as JSON. */
export function parseSettings(value: unknown, baseDir: string, env: NodeJS.ProcessEnv = process.env): DesktopSettings {
  const result = settingsSchema.safeParse(value, { error: fallbackProblem });
  if (!result.success) throw new SettingsError(settingsProblems(value));
  const file = result.data;
  const { host } = file;
  const config: ClientConfig = {
    defaultUrl: file.webUrl,
    apiUrl: file.apiUrl.replace(/\/+$/, ""),
    cos: {
      secretId: file.cos.secretId,
      secretKey: file.cos.secretKey,
      bucketHost: file.cos.bucketHost,
      baseUrl: (file.cos.baseUrl ?? `https://${file.cos.bucketHost}`).replace(/\/+$/, ""),
      signExpireTimeInSeconds,
    },
    wechat: { appId: file.wechat.appId ?? "", universalLink: file.wechat.universalLink ?? "" },
    qq: { appId: file.qq.appId ?? "" },
    jpush: { appKey: file.jpush.appKey ?? "" },
    debug: file.debug,
  };
  const { cameraFile } = host.standIns;
  return {
    config,
    host: {
      ...host,
      deviceDir: resolve(baseDir, host.deviceDir),
      dataDir: resolve(baseDir, host.dataDir),
      // A window needs a display; without one the web view always runs headless.
      headless: host.headless || displayMissing(env),
      chromium: host.chromium === undefined ? undefined : resolve(baseDir, host.chromium),
      device: { ...host.device, name: host.device.name ?? hostname(), machine: host.device.machine ?? machine() },
      standIns:
        cameraFile === undefined ? host.standIns : { ...host.standIns, cameraFile: resolve(baseDir, cameraFile) },
      window: host.window,
    },
  };
}

/** No screen to open a window on: the web view and the video pages then run headless. */
export function displayMissing(env: NodeJS.ProcessEnv = process.env): boolean {
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** The JSON Schema of the settings file, for editors (written to settings.schema.json). */
export function settingsJsonSchema(): Record<string, unknown> {
  return z.toJSONSchema(settingsSchema, { io: "input", target: "draft-2020-12" });
}
