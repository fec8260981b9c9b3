/*
 * Keeps secretId, secretKey and the accounts in one JSON file of the data folder.
 * loadOrCreateSettings reads that file and has parseSettings check it, or, when there is none,
 * draws random values and writes them before returning them. A file that fails a check stops the
 * load with an error and stays as it is.
 */
import { randomInt } from "node:crypto";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { writeFileDurablySync } from "./durable_file.js";

/** An account the service accepts. */
export interface CloudAccount {
  user: string;
  pass: string;
}

/** What the cloud keeps in its settings file; generated at the first start. */
export interface CloudSettings {
  secretId: string;
  secretKey: string;
  accounts: CloudAccount[];
}

export const settingsFileName = "cloud-settings.json";

/** The port of `npm run cloud` and of `npm start`'s cloud when none is named. */
export const defaultCloudPort = 8765;

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

export function randomText(length: number, chars = alphabet): string {
  let text = "";
  for (let i = 0; i < length; i++) text += chars[randomInt(chars.length)];
  return text;
}

function isText(value: unknown, pattern: RegExp): value is string {
  return typeof value === "string" && pattern.test(value);
}

function parseSettings(raw: string, path: string): CloudSettings {
  const json: unknown = JSON.parse(raw);
  // typeof null is "object", so null needs its own test; an array passes here and fails at
  // secretId.
  if (json === null || typeof json !== "object") throw new Error(`${path}: not a JSON object`);
  const o = json as Record<string, unknown>;
  if (!isText(o.secretId, /^[A-Za-z0-9]{36}$/)) throw new Error(`${path}: "secretId" must be 36 letters or digits`);
  if (!isText(o.secretKey, /^[A-Za-z0-9]{32}$/)) throw new Error(`${path}: "secretKey" must be 32 letters or digits`);
  if (!Array.isArray(o.accounts) || o.accounts.length === 0) throw new Error(`${path}: "accounts" must be a list`);
  const accounts = o.accounts.map((a: unknown, i): CloudAccount => {
    // A null entry becomes an empty object, so it ends in the message below and not in a
    // TypeError.
    const r = (a ?? {}) as Record<string, unknown>;
    if (!isText(r.user, /^.{1,200}$/) || !isText(r.pass, /^.{1,200}$/)) {
      throw new Error(`${path}: account ${i} needs a "user" and a "pass" text`);
    }
    // Other fields of the entry are dropped.
    return { user: r.user, pass: r.pass };
  });
  return { secretId: o.secretId, secretKey: o.secretKey, accounts };
}

/** Reads the settings of dataDir, creating them (mode 0600) at the first start. */
export function loadOrCreateSettings(dataDir: string): CloudSettings {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, settingsFileName);
  if (existsSync(path)) return parseSettings(readFileSync(path, "utf8"), path);
  // The lengths 36 and 32 and the default alphabet must keep matching the patterns in
  // parseSettings, or the next start would refuse the file written here.
  const settings: CloudSettings = {
    secretId: randomText(36),
    secretKey: randomText(32),
    accounts: [{ user: `user${randomText(6, "0123456789")}`, pass: randomText(16) }],
  };
  writeFileDurablySync(path, JSON.stringify(settings, null, 2) + "\n");
  return settings;
}
