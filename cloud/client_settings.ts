// A settings file for a desktop client of this cloud. The keys that come from the cloud (its address and
// storage keys) are refreshed at every start; everything else a person edited in the file stays.
import { existsSync, readFileSync } from "node:fs";
import { dirname, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { writeFileDurablySync } from "./durable_file.js";

/** The JSON Schema of a client's settings file, for editors. */
const schemaFile = fileURLToPath(new URL("../hosts/desktop/settings.schema.json", import.meta.url));

type Json = Record<string, unknown>;

export interface CloudAddress {
  /** "http://127.0.0.1:PORT" */
  url: string;
  deployment: { secretId: string; secretKey: string; bucketHost: string };
}

/** The keys of a client's settings that this cloud decides, as paths into the file's object. */
export function generatedKeys(cloud: CloudAddress): [string[], unknown][] {
  const base = cloud.url;
  return [
    [["webUrl"], `${base}/app/box/`],
    [["apiUrl"], base],
    [["cos", "secretId"], cloud.deployment.secretId],
    [["cos", "secretKey"], cloud.deployment.secretKey],
    [["cos", "bucketHost"], cloud.deployment.bucketHost],
    [["cos", "baseUrl"], base],
    [["wechat", "universalLink"], `${base}/app/link/`],
  ];
}

/** A new client's settings: the generated keys, stand-in SDK ids and the host's folders beside the file. */
export function newClientSettings(cloud: CloudAddress, host: Json = {}): Json {
  // The cloud's keys first, in the order a person reads them; their values are set below.
  const settings: Json = {
    webUrl: "",
    apiUrl: "",
    cos: {},
    wechat: { appId: "wx0000000000000000" },
    qq: { appId: "100000000" },
    jpush: { appKey: "000000000000000000000000" },
    debug: false,
    host: {
      os: "android",
      deviceDir: "./device",
      dataDir: "./client",
      connection: "auto",
      screen: { width: 411.4, height: 823.9, statusBar: 24 },
      photoPermission: true,
      ...host,
    },
  };
  for (const [path, value] of generatedKeys(cloud)) setPath(settings, path, value);
  return settings;
}

function setPath(target: Json, path: string[], value: unknown): boolean {
  let node = target;
  for (const key of path.slice(0, -1)) {
    const next = node[key];
    if (next === null || typeof next !== "object" || Array.isArray(next)) node[key] = {};
    node = node[key] as Json;
  }
  const last = path[path.length - 1] as string;
  if (node[last] === value) return false;
  node[last] = value;
  return true;
}

/**
 * Writes the client's settings file (mode 0600, atomically and durably): a new one when missing, else only
 * the generated keys change. A file that is not a JSON object is left alone and named in the error.
 */
export function writeClientSettings(
  file: string,
  cloud: CloudAddress,
  host: Json = {},
): "created" | "refreshed" | "unchanged" {
  let settings: Json;
  let outcome: "created" | "refreshed" | "unchanged";
  if (!existsSync(file)) {
    const schema = relative(dirname(resolve(file)), schemaFile)
      .split(sep)
      .join("/");
    settings = { $schema: schema.startsWith(".") ? schema : `./${schema}`, ...newClientSettings(cloud, host) };
    outcome = "created";
  } else {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, "utf8"));
    } catch {
      throw new Error(`${file} is not valid JSON: fix it or delete it to have it written again`);
    }
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
      throw new Error(`${file} is not a JSON object: fix it or delete it to have it written again`);
    }
    settings = parsed as Json;
    let changed = false;
    for (const [path, value] of generatedKeys(cloud)) changed = setPath(settings, path, value) || changed;
    if (!changed) return "unchanged";
    outcome = "refreshed";
  }
  writeFileDurablySync(file, `${JSON.stringify(settings, null, 2)}\n`);
  return outcome;
}
