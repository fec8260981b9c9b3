// The settings file: defaults, the client configuration it becomes, and errors that name the bad key.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { jsonErrorOffset, jsonErrorPlace } from "../../hosts/desktop/json_place.js";
import { loadSettingsFile, parseSettings, SettingsError, settingsJsonSchema } from "../../hosts/desktop/settings.js";

/**
 * Checks how a settings object or file becomes the client configuration and the host options, and
 * how mistakes in it are reported. Most tests take one complete, valid object, change a single key
 * and pass it to parseSettings with a base folder and an environment, so the result does not
 * depend on the machine. The tests under "files" go through loadSettingsFile, which adds the
 * file's folder, its name and the place of a JSON error. The recognisable secret here lets tests
 * search error texts for it.
 */
const secretKey = "S3cr3tKeyValueNeverShown0123456";

/**
 * Builds a new object on each call, so a test can change or delete keys without affecting the next
 * one.
 */
function valid(): Record<string, unknown> {
  return {
    webUrl: "https://example.com/app/box/",
    apiUrl: "https://example.com",
    cos: { secretId: "id", secretKey, bucketHost: "bucket.example.com" },
    wechat: { appId: "wx", universalLink: "https://example.com/app/link/" },
    qq: { appId: "100000000" },
    jpush: { appKey: "k" },
    debug: false,
    host: {
      os: "android",
      deviceDir: "device",
      dataDir: "/var/tmp/vyx-data",
      headless: true,
      chromium: "/usr/bin/chromium",
      connection: "auto",
      screen: { width: 411.4, height: 823.9, statusBar: 24 },
      device: { model: "Pixel", id: "0123456789abcdef", name: "My phone", machine: "iPhone14,2" },
    },
  };
}

/** A copy of the valid settings with one key (dotted path) set, or removed when the value is undefined. */
function withKey(path: string, value: unknown): Record<string, unknown> {
  const root = valid();
  const keys = path.split(".");
  let node = root;
  // Walks to the object that holds the last key: "host.screen.width" stops at host.screen. The
  // parents must already exist in valid(), since none are created on the way.
  for (const key of keys.slice(0, -1)) node = node[key] as Record<string, unknown>;
  const last = keys[keys.length - 1]!;
  // Deletes the key instead of storing undefined, so the parser sees a setting that is really
  // absent, as in a file.
  if (value === undefined) delete node[last];
  else node[last] = value;
  return root;
}

describe("settings", () => {
  it("turns a full file into the client configuration and the host options", () => {
    const { config, host } = parseSettings(valid(), "/base", { DISPLAY: ":0" });
    // Two values are not in the input: baseUrl is built from bucketHost with https in front, and
    // the signing time of 10 seconds is filled in.
    expect(config).toEqual({
      defaultUrl: "https://example.com/app/box/",
      apiUrl: "https://example.com",
      cos: {
        secretId: "id",
        secretKey,
        bucketHost: "bucket.example.com",
        baseUrl: "https://bucket.example.com",
        signExpireTimeInSeconds: 10,
      },
      wechat: { appId: "wx", universalLink: "https://example.com/app/link/" },
      qq: { appId: "100000000" },
      jpush: { appKey: "k" },
      debug: false,
    });
    // The relative "device" is placed under the base folder, while the absolute dataDir is kept as
    // written. photoPermission is not in the input and comes out as true.
    expect(host).toMatchObject({
      os: "android",
      deviceDir: "/base/device",
      dataDir: "/var/tmp/vyx-data",
      headless: true,
      chromium: "/usr/bin/chromium",
      connection: "auto",
      screen: { width: 411.4, height: 823.9, statusBar: 24 },
      device: { model: "Pixel", id: "0123456789abcdef", name: "My phone", machine: "iPhone14,2" },
      photoPermission: true,
    });
  });

  it("fills defaults for the optional keys", () => {
    const minimal = {
      webUrl: "http://127.0.0.1:8765/app/box/",
      apiUrl: "http://127.0.0.1:8765",
      cos: { secretId: "id", secretKey, bucketHost: "127.0.0.1:8765", baseUrl: "http://127.0.0.1:8765" },
    };
    // There is no host section and the environment is empty, so the host values below are pure
    // defaults. The given baseUrl keeps its http, where a derived one would have https.
    const { config, host } = parseSettings(minimal, "/base", {});
    expect(config.cos.baseUrl).toBe("http://127.0.0.1:8765");
    expect(config.debug).toBe(false);
    expect(config.wechat).toEqual({ appId: "", universalLink: "" });
    expect(host).toMatchObject({
      os: "android",
      connection: "auto",
      headless: true,
      photoPermission: true,
      chromium: undefined,
      castReceivers: ["Desktop TV"],
    });
    // An empty list is a choice of its own, meaning no receivers; the default "Desktop TV" applies
    // only when the key is absent.
    expect(parseSettings(withKey("host.castReceivers", []), "/base", {}).host.castReceivers).toEqual([]);
    expect(host.deviceDir).toBe("/base/.data/device");
    expect(host.device.id).toBeUndefined();
    // A window is asked for only where a display exists.
    expect(parseSettings(minimal, "/base", { DISPLAY: ":0" }).host.headless).toBe(false);
    // Without a display even an explicit false gives way to headless.
    expect(parseSettings(withKey("host.headless", false), "/base", {}).host.headless).toBe(true);
  });

  // Each entry is a key, the bad value and the exact problem text; undefined removes the key.
  // Limits differ by key: a width must be at least 1, while a status bar may be 0. Text such as
  // "true" or "800" is not converted to a boolean or a number, and a misspelt or extra key is an
  // error rather than ignored.
  const bad: [string, unknown, string][] = [
    ["webUrl", undefined, "is required"],
    ["webUrl", 7, "must be a text"],
    ["webUrl", "example.com/app/box/", "must be an http or https address"],
    ["webUrl", "ftp://example.com/app/box/", "must be an http or https address"],
    ["webUrl", "https://u:p@example.com/app/box/", "must not carry a user name or password"],
    ["apiUrl", "", "must not be empty"],
    ["cos", undefined, "is required"],
    ["cos", [], "must be an object"],
    ["cos.secretId", undefined, "is required"],
    ["cos.secretKey", 12345, "must be a text"],
    [
      "cos.bucketHost",
      "https://bucket.example.com",
      "must be a host name with an optional port, such as bucket.example.com",
    ],
    [
      "cos.bucketHost",
      "bucket.example.com/path",
      "must be a host name with an optional port, such as bucket.example.com",
    ],
    ["cos.baseUrl", "bucket.example.com", "must be an http or https address"],
    ["cos.region", "x", "is not a known setting"],
    ["wechat.universalLink", "not an address", "must be an http or https address"],
    ["qq.appId", 100000000, "must be a text"],
    ["jpush", "key", "must be an object"],
    ["debug", "yes", "must be true or false"],
    ["host", null, "must be an object"],
    ["host.os", "windows", "must be one of android, ios"],
    ["host.connection", "ethernet", "must be one of auto, wifi, mobile, none"],
    ["host.headless", "true", "must be true or false"],
    ["host.photoPermission", 1, "must be true or false"],
    ["host.deviceDir", "", "must not be empty"],
    ["host.screen.width", 0, "must be a number of at least 1"],
    ["host.screen.height", "800", "must be a number of at least 1"],
    ["host.screen.statusBar", -1, "must be a number of at least 0"],
    ["host.device.id", 5, "must be a text"],
    ["host.device.serial", "x", "is not a known setting"],
    ["host.castReceivers", "Desktop TV", 'must be a list of names, each non-empty and without ","'],
    ["host.castReceivers", ["TV,Box"], 'must be a list of names, each non-empty and without ","'],
    ["host.castReceivers", [""], 'must be a list of names, each non-empty and without ","'],
    ["extra", true, "is not a known setting"],
  ];

  it.each(bad)("rejects %s = %j, naming the key", (key, value, problem) => {
    let error: unknown;
    try {
      parseSettings(withKey(key, value), "/base", {});
    } catch (caught) {
      error = caught;
    }
    // If nothing was thrown, error is still undefined and this line fails, so a value that is
    // wrongly accepted cannot pass unnoticed.
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).key).toBe(key);
    // The full message is compared. It has no file name because parseSettings was called without
    // one.
    expect((error as Error).message).toBe(`settings: "${key}" ${problem}`);
  });

  it("reports every bad key at once, one line each, without their values", () => {
    const settings = withKey("host.os", "windows");
    (settings.cos as Record<string, unknown>).secretKey = 12345;
    (settings.host as Record<string, unknown>).colour = "teal";
    delete settings.apiUrl;
    let error: unknown;
    try {
      parseSettings(settings, "/base", {});
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    // The order follows the settings' structure, not the order of the changes above: apiUrl was
    // deleted last yet comes first. Within host, the unknown colour comes after the known os.
    expect((error as SettingsError).problems).toEqual([
      { key: "apiUrl", problem: "is required" },
      { key: "cos.secretKey", problem: "must be a text" },
      { key: "host.os", problem: "must be one of android, ios" },
      { key: "host.colour", problem: "is not a known setting" },
    ]);
    const message = (error as Error).message;
    expect(message.split("\n")).toHaveLength(4);
    // Both the wrong values and the unknown key's value must stay out, since a secret put under
    // the wrong key would otherwise end up in a log.
    expect(message).not.toMatch(/windows|teal|12345/);
  });

  it("never shows the secret key in an error", () => {
    // Puts the secret in a field that is sure to be rejected, because a host name may not contain
    // a slash. An error that quoted the bad value would reveal it.
    const settings = withKey("cos.bucketHost", secretKey + "/x");
    (settings.cos as Record<string, unknown>).secretKey = secretKey;
    // Proves that the call throws. Without this the try block below could finish with its check
    // never run.
    expect(() => parseSettings(settings, "/base", {})).toThrow(/cos\.bucketHost/);
    try {
      parseSettings(settings, "/base", {});
    } catch (error) {
      expect(String(error)).not.toContain(secretKey);
    }
  });

  describe("files", () => {
    // Made while the tests are being collected, before any of them runs, and shared by this group,
    // so each test writes a file name of its own.
    const dir = mkdtempSync(join(tmpdir(), "vyx-settings-"));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it("the README's example is valid and names the JSON Schema, which is the schema's own", () => {
      const readme = readFileSync(join(import.meta.dirname, "..", "..", "README.md"), "utf8");
      // Takes the README's JSON block whose first key is "$schema", indented by two spaces. Moving
      // that key or changing the indent makes the match fail, which the next line reports.
      const example = /```json\n(\{\n {2}"\$schema"[\s\S]*?\n\})\n```/.exec(readme)?.[1];
      expect(example).toBeDefined();
      const parsed = JSON.parse(example ?? "") as Record<string, unknown>;
      expect(parsed.$schema).toBe("./hosts/desktop/settings.schema.json");
      // Unknown keys are errors, so this also shows that "$schema" itself is accepted in a
      // settings file.
      expect(() => parseSettings(parsed, "/base", {})).not.toThrow();
      const committed = JSON.parse(
        readFileSync(join(import.meta.dirname, "..", "..", "hosts/desktop/settings.schema.json"), "utf8"),
      );
      // Out of date: npm run settings-schema
      expect(committed).toEqual(settingsJsonSchema());
    });

    it("reads a file and takes relative folders from the file's own folder", () => {
      const file = join(dir, "client.json");
      writeFileSync(file, JSON.stringify(valid()));
      // The folder comes from where client.json lies, not from the directory the tests were
      // started in.
      expect(loadSettingsFile(file, {}).host.deviceDir).toBe(join(dir, "device"));
    });

    it("names the file and the place of a JSON error, never quoting it, and names a missing file", () => {
      const file = join(dir, "broken.json");
      // The key without quotes breaks the JSON right beside the secret. JavaScript's own parse
      // error may quote nearby text, so the message may carry only a line and a column.
      writeFileSync(file, `{\n  "webUrl": "https://example.com/app/box/",\n  secretKey: "${secretKey}"\n}`);
      // toThrow compares the messages when given an error, so this fixes the full wording for a
      // problem of the file as a whole.
      expect(() => loadSettingsFile(file, {})).toThrow(
        new SettingsError([{ key: "(file)", problem: "is not valid JSON at line 3, column 3" }], file),
      );
      writeFileSync(file, '{ "webUrl": ');
      // The text is 12 characters long and ends too early, so the place named is column 13, just
      // past its end.
      expect(() => loadSettingsFile(file, {})).toThrow(`settings: ${file} is not valid JSON at line 1, column 13`);
      expect(() => loadSettingsFile(join(dir, "absent.json"), {})).toThrow(/absent\.json cannot be read \(ENOENT\)/);
    });

    it.each([
      ["a misspelt word, where the parser names no place", '{\n  "debug": flase\n}', [2, 13]],
      ["a comma before the end", '{\n  "a": 1,\n}', [3, 1]],
      ["a missing colon", '{ "a" 1 }', [1, 7]],
      ["a missing comma", "[1 2]", [1, 4]],
      ["a text cut short", '{ "a": "b', [1, 10]],
      ["a line break in a string", '{ "a": "b\nc" }', [1, 10]],
      ["a bad escape", '["\\x"]', [1, 4]],
      ["a number with a leading zero", "[01]", [1, 3]],
      ["a comment", '{ // a\n "a": 1 }', [1, 3]],
      ["text after the value", '{ "a": 1 } x', [1, 12]],
    ] as const)("names where a text stops being JSON: %s", (_what, text, [line, column]) => {
      // Confirms that JSON.parse rejects the text too, so a case cannot expect an error in
      // something valid.
      expect(() => JSON.parse(text)).toThrow();
      expect(jsonErrorPlace(text)).toEqual({ line, column });
    });

    it("finds no error in JSON", () => {
      // Covers what a hand-written scanner easily gets wrong: a signed exponent, escapes, spaces
      // around the value, and a text that is only a string or a number. package.json adds a real
      // file.
      const texts = ['{"a":[1,-2.5e+3,true,false,null,"\\u00e9\\n"],"b":{}}', " [] ", '"x"', "0"];
      for (const text of [...texts, readFileSync(join(import.meta.dirname, "..", "..", "package.json"), "utf8")]) {
        // Undefined means no error; 0 would mean one at the very first character, so a check for a
        // falsy value would confuse the two.
        expect(jsonErrorOffset(text)).toBeUndefined();
      }
    });

    it("names the file beside each problem of its values", () => {
      const file = join(dir, "partial.json");
      // JSON.stringify leaves out keys whose value is undefined, so the file has no webUrl at all.
      writeFileSync(file, JSON.stringify({ ...valid(), webUrl: undefined }));
      // A problem with a value names the key first and the file in brackets after it; a file that
      // does not parse is named at the front instead.
      expect(() => loadSettingsFile(file, {})).toThrow(`settings: "webUrl" is required (in ${file})`);
    });
  });
});
