// The client's start with damaged state files in its data folder: a clear error naming the file and a
// non-zero exit, before any window opens.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { newClientSettings } from "../../cloud/client_settings.js";
import { lockDataFolder } from "../../hosts/desktop/data_lock.js";
import { checkStateFiles } from "../../hosts/desktop/state_files.js";

const root = mkdtempSync(join(tmpdir(), "vyx-start-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const tsx = join(import.meta.dirname, "..", "..", "node_modules", ".bin", "tsx");
const clientMain = join(import.meta.dirname, "..", "..", "hosts", "desktop", "main.ts");
/**
 * Numbers the case folders, so that no test meets files left by another.
 */
let n = 0;

/**
 * One example each of an empty file, JSON cut off in the middle and a file of NUL characters.
 */
const damaged: [string, string][] = [
  ["secure-storage.json", ""],
  ["preferences.json", '{"enterVersion":"1.0'],
  ["device-id", "\u0000\u0000"],
];

function dataFolderWith(name: string, content: string): string {
  const dataDir = join(root, `case-${++n}`);
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, name), content);
  return dataDir;
}

/**
 * Leaving out id stands for settings without a device id, which makes the check read the kept
 * device-id file.
 */
const hostOf = (dataDir: string, id?: string) => ({
  dataDir,
  deviceDir: join(dataDir, "device"),
  os: "android" as const,
  device: { id },
});

describe("damaged state files at start", () => {
  it.each(damaged)("%s: the check fails naming it", async (name, content) => {
    const dataDir = dataFolderWith(name, content);
    // Given a string, toThrow looks for it within the message, so the full path has to appear
    // there.
    await expect(checkStateFiles(hostOf(dataDir))).rejects.toThrow(join(dataDir, name));
  });

  it("an id in the settings leaves the kept id file unread", async () => {
    // The empty file would matter only if it were read; an id from the settings takes its place.
    const dataDir = dataFolderWith("device-id", "");
    await expect(checkStateFiles(hostOf(dataDir, "set"))).resolves.toBeUndefined();
  });

  it.each(["secure-storage.json", "preferences.json", "device-id", "push-registration-id", "device/contacts.vcf"])(
    "a folder at %s: the check names it and says what to do",
    async (name) => {
      const dataDir = join(root, `case-${++n}`);
      // recursive also creates the parent, which device/contacts.vcf needs.
      mkdirSync(join(dataDir, name), { recursive: true });
      await expect(checkStateFiles(hostOf(dataDir))).rejects.toThrow(
        `${join(dataDir, name)} is a folder, not the client's file: move it away, then restore the file from a ` +
          `backup or start without it`,
      );
    },
  );

  it("a folder at client.lock: taking the data folder names it", async () => {
    const dataDir = join(root, `case-${++n}`);
    mkdirSync(join(dataDir, "client.lock"), { recursive: true });
    await expect(lockDataFolder(dataDir)).rejects.toThrow(`${join(dataDir, "client.lock")} is a folder`);
    // The failed attempt must leave no draft of its own beside the folder.
    expect(readdirSync(dataDir)).toEqual(["client.lock"]);
  });

  it("the new files of interrupted writes are removed, and nothing else", async () => {
    const dataDir = dataFolderWith("preferences.json", '{"enterVersion":"1.0"}');
    // These names have the form of a dot, a client file's name, twelve hex digits and .tmp.
    const left = [
      ".preferences.json.0123456789ab.tmp",
      ".secure-storage.json.a1b2c3d4e5f6.tmp",
      ".device-id.ffffffffffff.tmp",
      ".push-registration-id.000000000000.tmp",
    ];
    // Each of the last two misses one part of that form: notmine is not twelve hex digits, and
    // other.json is not a file of the client.
    const kept = ["preferences.json", ".preferences.json.notmine.tmp", ".other.json.0123456789ab.tmp"];
    // slice(1) skips preferences.json, which dataFolderWith has already written.
    for (const name of [...left, ...kept.slice(1)]) writeFileSync(join(dataDir, name), "{}");
    mkdirSync(join(dataDir, "device"));
    writeFileSync(join(dataDir, "device", ".contacts.vcf.abcdefabcdef.tmp"), "BEGIN:VCARD");
    await checkStateFiles(hostOf(dataDir));
    expect(readdirSync(dataDir).sort()).toEqual([...kept, "device"].sort());
    // The cleanup reaches into the device folder too, but leaves the folder itself in place.
    expect(readdirSync(join(dataDir, "device"))).toEqual([]);
  });

  it("downloads into files that a crash cut off in the app's cache are removed, and nothing else", async () => {
    const dataDir = dataFolderWith("preferences.json", "{}");
    const cache = join(dataDir, "cache");
    mkdirSync(join(cache, "save-1"), { recursive: true });
    // The first two have twelve hex digits and must go, one of them from a subfolder. The photo
    // and the name without hex digits must stay.
    for (const name of [".vyx-0123456789ab.part", "save-1/.vyx-a1b2c3d4e5f6.part", "photo.jpg", ".vyx-notmine.part"]) {
      writeFileSync(join(cache, name), "bytes");
    }
    await checkStateFiles(hostOf(dataDir));
    // save-1 is still listed although its only file is gone: files are removed, not folders.
    expect(readdirSync(cache, { recursive: true }).sort()).toEqual([".vyx-notmine.part", "photo.jpg", "save-1"]);
  });

  it("the client program exits with 1 and names the file instead of showing a blank phone", () => {
    const dataDir = dataFolderWith("secure-storage.json", "");
    // Lies beside the data folder, not in it. dataFolderWith has just raised n, so the settings
    // and the case folder carry the same number.
    const settings = join(dataDir, "..", `settings-${n}.json`);
    const cloud = { url: "http://127.0.0.1:9", deployment: { secretId: "i", secretKey: "k", bucketHost: "h" } };
    writeFileSync(
      settings,
      JSON.stringify(newClientSettings(cloud, { dataDir, deviceDir: join(dataDir, "device"), headless: true })),
    );
    const run = spawnSync(tsx, [clientMain, "--settings", settings], { encoding: "utf8", timeout: 30_000 });
    // A run stopped by the timeout would have a null status, so 1 also shows that the program
    // ended by itself.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`store ${join(dataDir, "secure-storage.json")} is not valid JSON`);
    // The absence of this line shows that the start stopped before the point where it is printed.
    expect(run.stdout).not.toContain("url >>>");
  });
});

describe("a data folder in use", () => {
  it("a second client says so in one line, without a stack, and writes nothing into the first one's log", async () => {
    const dataDir = join(root, `case-${++n}`);
    mkdirSync(dataDir, { recursive: true });
    // This process is the running client.
    const lock = await lockDataFolder(dataDir);
    const firstLog = "2026-12-20T10:00:00.000Z INFO  url >>> the first client's line\n";
    writeFileSync(join(dataDir, "client.log"), firstLog);
    const settings = join(root, `settings-${n}.json`);
    const cloud = { url: "http://127.0.0.1:9", deployment: { secretId: "i", secretKey: "k", bucketHost: "h" } };
    writeFileSync(
      settings,
      JSON.stringify(newClientSettings(cloud, { dataDir, deviceDir: join(dataDir, "device"), headless: true })),
    );
    try {
      const run = spawnSync(tsx, [clientMain, "--settings", settings], { encoding: "utf8", timeout: 30_000 });
      expect(run.status).toBe(1);
      // Comparing the split output with a list of one entry is what rules out a stack trace. The
      // process named is this test's own, since it holds the lock.
      expect(run.stderr.trim().split("\n")).toEqual([
        expect.stringMatching(
          `ERROR client: start >> the data folder ${dataDir} is in use by another client \\(process ${process.pid}\\); ` +
            "stop that client, or remove .* if no client runs$",
        ),
      ]);
      // The second client must not even append its own error to the log of the running one.
      expect(readFileSync(join(dataDir, "client.log"), "utf8")).toBe(firstLog);
    } finally {
      // Released in finally, so that a failed expectation does not leave the lock held.
      await lock.release();
    }
  });
});
