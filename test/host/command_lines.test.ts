// The command lines of the client and the cloud, and the client settings file that npm start and the cloud
// write.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { writeClientSettings } from "../../cloud/client_settings.js";
import { parseClientArgs } from "../../hosts/desktop/args.js";

const root = mkdtempSync(join(tmpdir(), "vyx-cli-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Runs the TypeScript entry point directly, with no build step before it.
 */
const tsx = join(import.meta.dirname, "..", "..", "node_modules", ".bin", "tsx");

describe("the client's command line", () => {
  // The FILE may follow as its own argument or after an equals sign, and the port comes out as a
  // number. Help wins over the other options: the last row gives a file too, yet the result holds
  // nothing but help.
  it.each([
    [["--settings", "a.json"], { help: false, settings: "a.json", devtools: false, debugPort: undefined }],
    [["--settings=a.json", "--devtools"], { help: false, settings: "a.json", devtools: true, debugPort: undefined }],
    [
      ["--settings", "a.json", "--debug-port", "9222"],
      { help: false, settings: "a.json", devtools: false, debugPort: 9222 },
    ],
    [["--help"], { help: true }],
    [["--settings", "a.json", "-h"], { help: true }],
  ])("%j", (argv, expected) => {
    expect(parseClientArgs(argv)).toEqual(expected);
  });

  // The message only has to contain the given text. For an unknown option or a stray word that is
  // the word itself, so the person sees which one was wrong.
  it.each([
    [[], "--settings FILE is required"],
    [["--settings"], "--settings"],
    [["--settings", "a.json", "--sttings", "b"], "--sttings"],
    [["--settings", "a.json", "extra"], "extra"],
    [["--settings", "a.json", "--debug-port", "http"], "--debug-port must be a port number"],
  ])("refuses %j", (argv, message) => {
    expect(() => parseClientArgs(argv)).toThrow(message);
  });

  it("--help prints the usage and exits without starting anything", () => {
    // CHROMIUM_PATH points to a file that does not exist, so a client that went on to start its
    // browser would not end cleanly.
    const run = spawnSync(tsx, [join(import.meta.dirname, "..", "..", "hosts", "desktop", "main.ts"), "--help"], {
      encoding: "utf8",
      env: { ...process.env, CHROMIUM_PATH: "/nonexistent" },
      timeout: 20_000,
    });
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^usage: npm run client -- --settings FILE/);
    expect(run.stderr).toBe("");
  });
});

describe("the client settings of a local cloud", () => {
  // The port goes into both the url and the bucket host, so a change of port must show in each
  // address of the file.
  const cloud = (port: number, key: string) => ({
    url: `http://127.0.0.1:${port}`,
    deployment: { secretId: "id", secretKey: key, bucketHost: `127.0.0.1:${port}` },
  });

  it("is written when missing, then keeps a person's edits and refreshes only the cloud's address and keys", () => {
    const file = join(root, "client-settings.json");
    // Only this first call passes a window. The later ones leave it out, so finding it in the file
    // afterwards shows that a refresh keeps it.
    expect(writeClientSettings(file, cloud(8765, "k1"), { window: { x: 0, y: 0 } })).toBe("created");
    const first = JSON.parse(readFileSync(file, "utf8"));
    expect(first).toMatchObject({ webUrl: "http://127.0.0.1:8765/app/box/", host: { dataDir: "./client" } });

    // Two edits a person may make, the system and debug, and one to a value the cloud owns, the
    // secret key.
    first.host.os = "ios";
    first.debug = true;
    first.cos.secretKey = "edited";
    writeFileSync(file, JSON.stringify(first));
    expect(writeClientSettings(file, cloud(9000, "k2"))).toBe("refreshed");
    const second = JSON.parse(readFileSync(file, "utf8"));
    // After the move from port 8765 to 9000 the addresses are new and "edited" has given way to
    // "k2", while the "ios", debug and window values are still there.
    expect(second).toMatchObject({
      webUrl: "http://127.0.0.1:9000/app/box/",
      apiUrl: "http://127.0.0.1:9000",
      cos: { secretKey: "k2", bucketHost: "127.0.0.1:9000", baseUrl: "http://127.0.0.1:9000" },
      wechat: { universalLink: "http://127.0.0.1:9000/app/link/" },
      debug: true,
      host: { os: "ios", window: { x: 0, y: 0 } },
    });
    // The same cloud again changes nothing, and the result says so instead of "refreshed".
    expect(writeClientSettings(file, cloud(9000, "k2"))).toBe("unchanged");
  });

  it("leaves a file it cannot read as JSON alone", () => {
    const file = join(root, "broken.json");
    writeFileSync(file, "{ not json");
    expect(() => writeClientSettings(file, cloud(8765, "k"))).toThrow("is not valid JSON");
    // The text must be as it was: the error has to come before any write, or a person's
    // half-finished edit would be lost.
    expect(readFileSync(file, "utf8")).toBe("{ not json");
  });
});
