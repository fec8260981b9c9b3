// The app's deployment settings: written into the app's configuration at build time (app.config.ts reads
// them from the settings file) and read back at start from expo-constants' `extra`. Nothing is built in:
// a missing or wrong setting is an error naming its key, never its value.
import type { ClientConfig } from "../../../src/constants";

/** The settings as the settings file holds them (the same keys as the desktop's, plus the app's identity). */
export interface PhoneSettings {
  /** The Android package name and iOS bundle identifier, for example "com.example.vyx". */
  appId: string;
  webUrl: string;
  apiUrl: string;
  cos: { secretId: string; secretKey: string; bucketHost: string; baseUrl?: string };
  wechat: { appId?: string; universalLink?: string };
  qq: { appId?: string };
  jpush: { appKey?: string; channel?: string };
  debug?: boolean;
}

/** The storage signature's key time window. */
const signExpireTimeInSeconds = 10;

export class PhoneSettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.map((problem) => `settings: ${problem}`).join("\n"));
    this.name = "PhoneSettingsError";
  }
}

type Problems = string[];

function record(value: unknown, key: string, problems: Problems): Record<string, unknown> {
  if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  problems.push(value === undefined ? `"${key}" is required` : `"${key}" must be an object`);
  return {};
}

function text(holder: Record<string, unknown>, key: string, path: string, problems: Problems): string {
  const value = holder[key];
  if (typeof value === "string" && value !== "") return value;
  problems.push(value === undefined ? `"${path}" is required` : `"${path}" must be a non-empty text`);
  return "";
}

function optionalText(holder: Record<string, unknown>, key: string, path: string, problems: Problems): string {
  const value = holder[key];
  if (value === undefined) return "";
  if (typeof value === "string") return value;
  problems.push(`"${path}" must be a text`);
  return "";
}

function httpAddress(holder: Record<string, unknown>, key: string, path: string, problems: Problems): string {
  const value = holder[key];
  if (value === undefined) return "";
  const address = typeof value === "string" ? /^(https?):\/\/([^/@\s]+)(\/[^\s]*)?$/i.exec(value) : null;
  if (address === null) {
    problems.push(`"${path}" must be an http or https address without a user name or password`);
    return "";
  }
  return value as string;
}

const unknownKeys = (holder: Record<string, unknown>, known: readonly string[], prefix: string, problems: Problems) => {
  for (const key of Object.keys(holder)) {
    if (!known.includes(key)) problems.push(`"${prefix}${key}" is not a known setting`);
  }
};

/** The settings checked: every problem at once, each naming its key. */
export function checkPhoneSettings(value: unknown): PhoneSettings {
  const problems: Problems = [];
  const top = record(value, "(settings)", problems);
  unknownKeys(
    top,
    ["$schema", "appId", "webUrl", "apiUrl", "cos", "wechat", "qq", "jpush", "debug", "host"],
    "",
    problems,
  );
  const cos = record(top["cos"], "cos", problems);
  unknownKeys(cos, ["secretId", "secretKey", "bucketHost", "baseUrl"], "cos.", problems);
  const wechat = record(top["wechat"] ?? {}, "wechat", problems);
  const qq = record(top["qq"] ?? {}, "qq", problems);
  const jpush = record(top["jpush"] ?? {}, "jpush", problems);
  const appId = text(top, "appId", "appId", problems);
  if (appId !== "" && !/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(appId)) {
    problems.push(`"appId" must be a package name such as com.example.app`);
  }
  if (top["webUrl"] === undefined) problems.push(`"webUrl" is required`);
  if (top["apiUrl"] === undefined) problems.push(`"apiUrl" is required`);
  const baseUrl = httpAddress(cos, "baseUrl", "cos.baseUrl", problems);
  const debug = top["debug"];
  if (debug !== undefined && typeof debug !== "boolean") problems.push(`"debug" must be true or false`);
  const settings: PhoneSettings = {
    appId,
    webUrl: httpAddress(top, "webUrl", "webUrl", problems),
    apiUrl: httpAddress(top, "apiUrl", "apiUrl", problems),
    cos: {
      secretId: text(cos, "secretId", "cos.secretId", problems),
      secretKey: text(cos, "secretKey", "cos.secretKey", problems),
      bucketHost: text(cos, "bucketHost", "cos.bucketHost", problems),
      ...(baseUrl === "" ? {} : { baseUrl }),
    },
    wechat: {
      appId: optionalText(wechat, "appId", "wechat.appId", problems),
      universalLink: httpAddress(wechat, "universalLink", "wechat.universalLink", problems),
    },
    qq: { appId: optionalText(qq, "appId", "qq.appId", problems) },
    jpush: {
      appKey: optionalText(jpush, "appKey", "jpush.appKey", problems),
      channel: optionalText(jpush, "channel", "jpush.channel", problems),
    },
    debug: debug === true,
  };
  if (problems.length > 0) throw new PhoneSettingsError(problems);
  return settings;
}

/** What the core is handed at start. */
export function clientConfig(settings: PhoneSettings): ClientConfig {
  return {
    defaultUrl: settings.webUrl,
    apiUrl: settings.apiUrl.replace(/\/+$/, ""),
    cos: {
      secretId: settings.cos.secretId,
      secretKey: settings.cos.secretKey,
      bucketHost: settings.cos.bucketHost,
      baseUrl: (settings.cos.baseUrl ?? `https://${settings.cos.bucketHost}`).replace(/\/+$/, ""),
      signExpireTimeInSeconds,
    },
    wechat: { appId: settings.wechat.appId ?? "", universalLink: settings.wechat.universalLink ?? "" },
    qq: { appId: settings.qq.appId ?? "" },
    jpush: { appKey: settings.jpush.appKey ?? "" },
    debug: settings.debug === true,
  };
}

/** The key of the settings in the app configuration's `extra` (app.config.ts writes them there: it cannot import this file). */
export const extraKey = "vyx";

/** The settings the build wrote into the app's configuration (expo-constants' `expoConfig.extra`). */
export function settingsFromExtra(extra: Readonly<Record<string, unknown>> | undefined): PhoneSettings {
  const value = extra?.[extraKey];
  if (value === undefined) {
    throw new PhoneSettingsError([
      "the app was built without settings (app.config.ts writes them from VYX_PHONE_SETTINGS or settings.json)",
    ]);
  }
  return checkPhoneSettings(value);
}
