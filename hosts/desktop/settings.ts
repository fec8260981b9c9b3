// The desktop client's settings file: one JSON object, validated at start with errors that name the key.
import { readFileSync } from "node:fs";
import { hostname, machine } from "node:os";
import { dirname, resolve } from "node:path";
import type { ClientConfig } from "../../src/constants.js";
import type { ConnectionType, OperatingSystem } from "../../src/platform/index.js";
import { parseStandIns, type StandInSettings } from "./stand_in_settings.js";

export type ConnectionSetting = "auto" | ConnectionType;

/** Everything the desktop host itself needs, with defaults filled in. */
export interface HostOptions {
  os: OperatingSystem;
  /** The phone's shared storage (DCIM, Pictures, Download). */
  deviceDir: string;
  /** The app's own folders, the stores and the web view profile. */
  dataDir: string;
  headless: boolean;
  /** Chromium's executable; undefined: `chromium` found on PATH. */
  chromium: string | undefined;
  connection: ConnectionSetting;
  screen: { width: number; height: number; statusBar: number };
  /** Device texts; undefined fields take the machine's values (the id is generated once and kept). */
  device: { model: string | undefined; id: string | undefined; name: string | undefined; machine: string | undefined };
  photoPermission: boolean;
  /** The phone's other apps and sensors. */
  standIns: StandInSettings;
  /** False: the contacts permission is refused. */
  contactsPermission: boolean;
  /** Where the window's top left corner goes on the desktop. */
  window: { x: number; y: number } | undefined;
  /** Opens DevTools beside the window. */
  devtools: boolean;
  /** A loopback port for the DevTools protocol (to watch a headless client). */
  debugPort: number | undefined;
  /** The cast receivers the desktop's cast plugin finds, in order; empty: none found. */
  castReceivers: string[];
}

export interface DesktopSettings {
  config: ClientConfig;
  host: HostOptions;
}

/** A settings file that cannot be used; the message names the key, never its value. */
export class SettingsError extends Error {
  constructor(
    readonly key: string,
    problem: string,
  ) {
    super(`settings: "${key}" ${problem}`);
    this.name = "SettingsError";
  }
}

type Json = Record<string, unknown>;

const signExpireTimeInSeconds = 10;

/** Reads and validates a settings file; relative folders are taken from the file's own folder. */
export function loadSettingsFile(file: string, env: NodeJS.ProcessEnv = process.env): DesktopSettings {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new Error(`settings: cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SettingsError("(file)", "is not valid JSON");
  }
  return parseSettings(value, dirname(resolve(file)), env);
}

/** Validates settings already read as JSON. */
export function parseSettings(value: unknown, baseDir: string, env: NodeJS.ProcessEnv = process.env): DesktopSettings {
  const root = object(value, "(file)", true) as Json;
  allowOnly(root, "", ["webUrl", "apiUrl", "cos", "wechat", "qq", "jpush", "debug", "host"]);

  const webUrl = url(root.webUrl, "webUrl", true) as string;
  const apiUrl = url(root.apiUrl, "apiUrl", true) as string;

  const cos = object(root.cos, "cos", true) as Json;
  allowOnly(cos, "cos.", ["secretId", "secretKey", "bucketHost", "baseUrl"]);
  const secretId = text(cos.secretId, "cos.secretId", true, true) as string;
  const secretKey = text(cos.secretKey, "cos.secretKey", true, true) as string;
  const bucketHost = hostAndPort(cos.bucketHost, "cos.bucketHost");
  const baseUrl = (url(cos.baseUrl, "cos.baseUrl", false) ?? `https://${bucketHost}`).replace(/\/+$/, "");

  const wechat = object(root.wechat, "wechat", false) ?? {};
  allowOnly(wechat, "wechat.", ["appId", "universalLink"]);
  const qq = object(root.qq, "qq", false) ?? {};
  allowOnly(qq, "qq.", ["appId"]);
  const jpush = object(root.jpush, "jpush", false) ?? {};
  allowOnly(jpush, "jpush.", ["appKey"]);

  const config: ClientConfig = {
    defaultUrl: webUrl,
    apiUrl: apiUrl.replace(/\/+$/, ""),
    cos: { secretId, secretKey, bucketHost, baseUrl, signExpireTimeInSeconds },
    wechat: {
      appId: text(wechat.appId, "wechat.appId", false) ?? "",
      universalLink: url(wechat.universalLink, "wechat.universalLink", false) ?? "",
    },
    qq: { appId: text(qq.appId, "qq.appId", false) ?? "" },
    jpush: { appKey: text(jpush.appKey, "jpush.appKey", false) ?? "" },
    debug: bool(root.debug, "debug") ?? false,
  };
  return { config, host: parseHost(root.host, baseDir, env) };
}

function parseHost(value: unknown, baseDir: string, env: NodeJS.ProcessEnv): HostOptions {
  const host = object(value, "host", false) ?? {};
  allowOnly(host, "host.", [
    "os",
    "deviceDir",
    "dataDir",
    "headless",
    "chromium",
    "connection",
    "screen",
    "device",
    "photoPermission",
    "standIns",
    "contactsPermission",
    "window",
    "devtools",
    "debugPort",
    "castReceivers",
  ]);
  const windowAt = object(host.window, "host.window", false);
  if (windowAt !== undefined) allowOnly(windowAt, "host.window.", ["x", "y"]);
  const screen = object(host.screen, "host.screen", false) ?? {};
  allowOnly(screen, "host.screen.", ["width", "height", "statusBar"]);
  const device = object(host.device, "host.device", false) ?? {};
  allowOnly(device, "host.device.", ["model", "id", "name", "machine"]);

  const chromium = text(host.chromium, "host.chromium", false, true);
  const headless = bool(host.headless, "host.headless");
  return {
    os: oneOf(host.os, "host.os", ["android", "ios"] as const) ?? "android",
    deviceDir: resolve(baseDir, text(host.deviceDir, "host.deviceDir", false, true) ?? ".data/device"),
    dataDir: resolve(baseDir, text(host.dataDir, "host.dataDir", false, true) ?? ".data/client"),
    // A window needs a display; without one the web view always runs headless.
    headless: headless === true || (!env.DISPLAY && !env.WAYLAND_DISPLAY),
    chromium: chromium === undefined ? undefined : resolve(baseDir, chromium),
    connection: oneOf(host.connection, "host.connection", ["auto", "wifi", "mobile", "none"] as const) ?? "auto",
    screen: {
      width: positive(screen.width, "host.screen.width") ?? 411.4,
      height: positive(screen.height, "host.screen.height") ?? 823.9,
      statusBar: nonNegative(screen.statusBar, "host.screen.statusBar") ?? 24,
    },
    device: {
      model: text(device.model, "host.device.model", false, true) ?? "Desktop",
      id: text(device.id, "host.device.id", false, true),
      name: text(device.name, "host.device.name", false, true) ?? hostname(),
      machine: text(device.machine, "host.device.machine", false, true) ?? machine(),
    },
    photoPermission: bool(host.photoPermission, "host.photoPermission") ?? true,
    standIns: standIns(host.standIns, baseDir),
    contactsPermission: bool(host.contactsPermission, "host.contactsPermission") ?? true,
    window:
      windowAt === undefined
        ? undefined
        : { x: nonNegative(windowAt.x, "host.window.x") ?? 0, y: nonNegative(windowAt.y, "host.window.y") ?? 0 },
    devtools: bool(host.devtools, "host.devtools") ?? false,
    debugPort: nonNegative(host.debugPort, "host.debugPort"),
    castReceivers: receiverNames(host.castReceivers, "host.castReceivers") ?? ["Desktop TV"],
  };
}

function standIns(value: unknown, baseDir: string): StandInSettings {
  const parsed = parseStandIns(value);
  if ("key" in parsed) throw new SettingsError(parsed.key, parsed.problem);
  const { cameraFile } = parsed.settings;
  return cameraFile === undefined ? parsed.settings : { ...parsed.settings, cameraFile: resolve(baseDir, cameraFile) };
}

/** Receiver names: non-empty texts without "," (the cast protocol joins them with it). */
function receiverNames(value: unknown, key: string): string[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.some((v) => typeof v !== "string" || v === "" || v.includes(","))) {
    throw new SettingsError(key, 'must be a list of names, each non-empty and without ","');
  }
  return value as string[];
}

function object(value: unknown, key: string, required: boolean): Json | undefined {
  if (value === undefined) {
    if (required) throw new SettingsError(key, "is required");
    return undefined;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new SettingsError(key, "must be an object");
  }
  return value as Json;
}

function allowOnly(value: Json, prefix: string, keys: readonly string[]): void {
  for (const key of Object.keys(value)) {
    if (!keys.includes(key)) throw new SettingsError(prefix + key, "is not a known setting");
  }
}

function text(value: unknown, key: string, required: boolean, nonEmpty = false): string | undefined {
  if (value === undefined) {
    if (required) throw new SettingsError(key, "is required");
    return undefined;
  }
  if (typeof value !== "string") throw new SettingsError(key, "must be a text");
  if (nonEmpty && value === "") throw new SettingsError(key, "must not be empty");
  return value;
}

function url(value: unknown, key: string, required: boolean): string | undefined {
  const raw = text(value, key, required, true);
  if (raw === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new SettingsError(key, "must be an http or https address");
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new SettingsError(key, "must be an http or https address");
  }
  if (parsed.username !== "" || parsed.password !== "") {
    throw new SettingsError(key, "must not carry a user name or password");
  }
  return raw;
}

function hostAndPort(value: unknown, key: string): string {
  const raw = text(value, key, true, true) as string;
  let parsed: URL | undefined;
  try {
    parsed = new URL(`http://${raw}`);
  } catch {
    parsed = undefined;
  }
  // Only a host name with an optional port: no scheme, path, query or credentials.
  if (parsed === undefined || parsed.host.toLowerCase() !== raw.toLowerCase() || parsed.pathname !== "/") {
    throw new SettingsError(key, "must be a host name with an optional port, such as bucket.example.com");
  }
  return raw;
}

function bool(value: unknown, key: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "boolean") throw new SettingsError(key, "must be true or false");
  return value;
}

function oneOf<T extends string>(value: unknown, key: string, allowed: readonly T[]): T | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) {
    throw new SettingsError(key, `must be one of ${allowed.join(", ")}`);
  }
  return value as T;
}

function positive(value: unknown, key: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 1) {
    throw new SettingsError(key, "must be a number of at least 1");
  }
  return value;
}

function nonNegative(value: unknown, key: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) {
    throw new SettingsError(key, "must be a number of at least 0");
  }
  return value;
}
