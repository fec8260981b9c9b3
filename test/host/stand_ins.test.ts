// The desktop phone's stand-ins: stores, connectivity, device id, paths, opener and push service.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir, type NetworkInterfaceInfo } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { lockDataFolder, processStartTime } from "../../hosts/desktop/data_lock.js";
import { connectionFromInterfaces, DesktopConnectivity } from "../../hosts/desktop/connectivity.js";
import { DesktopDeviceInfo, DesktopPackageInfo, stableDeviceId } from "../../hosts/desktop/device.js";
import { DesktopOpener } from "../../hosts/desktop/opener.js";
import { createDeviceLayout, DesktopPaths } from "../../hosts/desktop/paths.js";
import { DesktopPush } from "../../hosts/desktop/push.js";
import { JsonFileStore } from "../../hosts/desktop/stores.js";
import type { ConnectionType } from "../../src/platform/index.js";
import { captureLogs } from "../support/log.js";

/**
 * Every folder and file the tests below write sits under this one root, so a single recursive
 * removal at the end clears them all. mkdtempSync adds random characters to the prefix, so two
 * runs at once do not share a root.
 */
const root = mkdtempSync(join(tmpdir(), "vyx-host-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * Gives only a path, case-1 for the first call and case-2 for the next, and creates nothing. Tests
 * that need the folder to exist call mkdirSync themselves; the others also show that the code
 * under test makes its own folder.
 */
const fresh = () => join(root, `case-${++n}`);

describe("JsonFileStore", () => {
  it("reads back what was written, in call order, and removes keys", async () => {
    const dir = fresh();
    const store = new JsonFileStore(join(dir, "store.json"), { mode: 0o600 });
    // The folder does not exist yet at this point, so a missing store file reads as having no keys
    // rather than as an error.
    expect(await store.read("user")).toBeUndefined();
    // The three writes start without waiting for one another. Reading "b" afterwards shows that
    // the later write to the same key wins, and the write to "pass" between them must not be lost,
    // although all of them end up in one file.
    await Promise.all([store.write("user", "a"), store.write("pass", 'p"\\\n'), store.write("user", "b")]);
    expect(await store.read("user")).toBe("b");
    expect(await store.read("pass")).toBe('p"\\\n');
    await store.delete("pass");
    expect(await store.read("pass")).toBeUndefined();
    // Plain objects inherit "constructor" from Object.prototype, so a bare property lookup on the
    // parsed JSON would return a function here instead of undefined.
    expect(await store.read("constructor")).toBeUndefined();
    // Readable by its owner only, and no temporary file is left behind.
    expect(statSync(join(dir, "store.json")).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(["store.json"]);
    // The deleted key has to be gone from the disk as well, not just from what the store answers.
    expect(JSON.parse(readFileSync(join(dir, "store.json"), "utf8"))).toEqual({ user: "b" });
  });

  it("fails loudly on a file that is not a JSON object and leaves it untouched", async () => {
    const file = join(root, "broken.json");
    // A list is valid JSON and its typeof is "object", so it gets past both JSON.parse and a bare
    // typeof check. The store has to refuse it explicitly.
    writeFileSync(file, "[1,2]");
    const store = new JsonFileStore(file);
    await expect(store.read("user")).rejects.toThrow(/does not hold a JSON object/);
    // Writing has to fail just as reading does: saving a fresh object here would destroy the
    // content that the last expectation looks for.
    await expect(store.write("user", "x")).rejects.toThrow(/does not hold a JSON object/);
    expect(readFileSync(file, "utf8")).toBe("[1,2]");
  });

  it("names a broken file without quoting what it holds", async () => {
    const file = join(root, "torn.json");
    // The closing brace is missing, so JSON.parse throws. The engine's own message can quote part
    // of the source text, which would carry the password into the error.
    writeFileSync(file, '{"user":"li","pass":"hunter2-secret"');
    const store = new JsonFileStore(file);
    // The success handler returns undefined, so a read that unexpectedly succeeds fails at the
    // message comparison instead of slipping through.
    const error = await store.read("user").then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toBe(
      `store ${file} is not valid JSON: restore it from a backup, or delete it to start without what it kept`,
    );
    // The stack holds its own copy of the message text, so it is checked apart from the message
    // property.
    expect(String(error?.stack)).not.toContain("hunter2");
  });
});

describe("data folder lock", () => {
  it("refuses a second lock on the folder, naming it, until the first is released", async () => {
    const dir = fresh();
    mkdirSync(dir);
    const first = await lockDataFolder(dir);
    // Both attempts come from the same process, so the message names the test's own id. A lock
    // held by the asking process itself still counts as held.
    await expect(lockDataFolder(dir)).rejects.toThrow(
      `the data folder ${dir} is in use by another client (process ${process.pid})`,
    );
    await first.release();
    // Releasing deletes the lock file instead of emptying it, and the next lock creates it again
    // under the same name.
    expect(readdirSync(dir)).toEqual([]);
    const again = await lockDataFolder(dir);
    expect(readdirSync(dir)).toEqual(["client.lock"]);
    await again.release();
  });

  // A lock file holds the owner's process id on its first line and its start time on the second.
  // The contents are functions so that the child process runs within its own test; spawnSync waits
  // for it to exit, so its id no longer names that process. In the last case the id is live, but
  // the recorded start time 1 does not match it.
  it.each([
    ["a process that has ended", () => `${spawnSync(process.execPath, ["-e", ""]).pid}\n`],
    ["an unreadable owner", () => "not a process id"],
    ["an empty file (a power cut)", () => ""],
    // The id now belongs to a live process that started at another time: the test runner's parent.
    ["a process whose id is now another's", () => `${process.ppid}\n1\n`],
  ])("takes over a lock left by %s", async (_label, content) => {
    const dir = fresh();
    mkdirSync(dir);
    writeFileSync(join(dir, "client.lock"), content());
    const lock = await lockDataFolder(dir);
    // The whole text is compared, so the old owner's content must be replaced, not appended to.
    // The new start time is what lets a later client tell this process from another that gets the
    // same id.
    expect(readFileSync(join(dir, "client.lock"), "utf8")).toBe(`${process.pid}\n${processStartTime(process.pid)}\n`);
    await lock.release();
  });

  // The counterpart of the takeovers above, using the parent process as a live owner other than
  // the test itself. A matching start time proves ownership. With no start time recorded, reuse of
  // the id cannot be ruled out or shown, so the live process is taken as the owner and the lock is
  // kept.
  it.each([
    ["its start time", () => `${process.ppid}\n${processStartTime(process.ppid)}\n`],
    ["no start time (an older client's lock)", () => `${process.ppid}\n`],
  ])("keeps the lock of a live process with %s", async (_label, content) => {
    const dir = fresh();
    mkdirSync(dir);
    writeFileSync(join(dir, "client.lock"), content());
    await expect(lockDataFolder(dir)).rejects.toThrow(`is in use by another client (process ${process.ppid})`);
  });
});

describe("connectivity", () => {
  // The entries have the shape that os.networkInterfaces() returns. The wired entry below copies
  // this one and changes the addresses and the internal flag, which marks an interface that leads
  // nowhere outside the machine.
  const loopback = {
    address: "127.0.0.1",
    netmask: "255.0.0.0",
    family: "IPv4",
    mac: "00:00:00:00:00:00",
    internal: true,
    cidr: "127.0.0.1/8",
  } satisfies NetworkInterfaceInfo;
  const wired: NetworkInterfaceInfo = {
    ...loopback,
    address: "192.168.1.20",
    internal: false,
    cidr: "192.168.1.20/24",
  };
  // Each row is a label, an interface table and the expected answer. The table does not tell cable
  // from radio, so a link such as eth0 counts as "wifi".
  const cases: [string, NodeJS.Dict<NetworkInterfaceInfo[]>, ConnectionType][] = [
    ["loopback alone", { lo: [loopback] }, "none"],
    ["no interfaces", {}, "none"],
    ["a wired or wireless link", { lo: [loopback], eth0: [wired] }, "wifi"],
  ];

  it.each(cases)("%s counts as %s", async (_what, table, expected) => {
    expect(connectionFromInterfaces(table)).toBe(expected);
    // The second constructor argument supplies the table, so with "auto" the class must agree with
    // the plain function whatever network the test machine has.
    expect(await new DesktopConnectivity("auto", () => table).checkConnectivity()).toBe(expected);
  });

  it.each(["wifi", "mobile", "none"] as const)("the setting forces %s", async (setting) => {
    // The table holds a working link, so "mobile" and "none" can only come from the setting, which
    // wins over the interfaces.
    expect(await new DesktopConnectivity(setting, () => ({ eth0: [wired] })).checkConnectivity()).toBe(setting);
  });
});

describe("device information", () => {
  it("generates the device id once and keeps it in the data folder", async () => {
    const dir = fresh();
    const first = await stableDeviceId(join(dir, "device-id"));
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(await stableDeviceId(join(dir, "device-id"))).toBe(first);
    expect(readdirSync(dir)).toEqual(["device-id"]);
    // With id undefined, androidInfo falls back to the device-id file in the folder, which is why
    // it returns the id generated above. The name and machine show up only in the iOS answer, the
    // model only in the Android one.
    const info = new DesktopDeviceInfo({ model: "Pixel", id: undefined, name: "Phone", machine: "iPhone14,2" }, dir);
    expect(await info.androidInfo()).toEqual({ model: "Pixel", androidId: first });
    // Asked twice at once on a new phone: one id, kept.
    const other = fresh();
    const newPhone = new DesktopDeviceInfo({ model: "M", id: undefined, name: undefined, machine: undefined }, other);
    const [a, b] = await Promise.all([newPhone.androidInfo(), newPhone.androidInfo()]);
    expect(a.androidId).toBe(b.androidId);
    // Equal answers are not enough: the id on disk must be that same one, or the phone would have
    // a different id at its next start.
    expect(readFileSync(join(other, "device-id"), "utf8")).toBe(`${a.androidId}\n`);
    expect(await info.iosInfo()).toEqual({ name: "Phone", machine: "iPhone14,2" });
  });

  // The rows hold no characters, 8 of the 16 hexadecimal digits, and four NUL characters.
  // Generating a new id over such a file would change the phone's identity without anyone
  // noticing, so the call fails instead.
  it.each([
    ["empty (a power cut)", ""],
    ["cut short", "1f2e3d4c"],
    ["garbage", "\u0000\u0000\u0000\u0000"],
  ])("never replaces a damaged id (%s): the error names the file and what to do", async (_what, content) => {
    const dir = fresh();
    mkdirSync(dir);
    const file = join(dir, "device-id");
    writeFileSync(file, content);
    const info = new DesktopDeviceInfo({ model: "M", id: undefined, name: undefined, machine: undefined }, dir);
    await expect(info.androidInfo()).rejects.toThrow(
      `the device id in ${file} is damaged (it must be 16 hexadecimal digits): restore the file from a backup, or delete it`,
    );
    // The damaged content stays exactly as it was, so the choice between restoring and deleting is
    // left to the user.
    expect(readFileSync(file, "utf8")).toBe(content);
  });

  it("takes the id of the settings when there is one", async () => {
    // "set-id" is not 16 hexadecimal digits, so the format rule applies to the stored file and not
    // to an id from the settings.
    const info = new DesktopDeviceInfo({ model: "M", id: "set-id", name: undefined, machine: undefined }, fresh());
    expect((await info.androidInfo()).androidId).toBe("set-id");
  });

  it("reports the package version", async () => {
    // The path is resolved from this module's own address, so the test does not depend on the
    // folder it is started from.
    const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version: string };
    expect(await new DesktopPackageInfo().version()).toBe(pkg.version);
  });
});

describe("paths", () => {
  it("puts the app's folders under the data folder and the phone's under the device folder", async () => {
    const data = fresh();
    const device = fresh();
    const android = new DesktopPaths("android", data, device);
    expect(await android.temporaryDirectory()).toBe(join(data, "cache"));
    expect(await android.documentsDirectory()).toBe(join(data, "documents"));
    expect(await android.databasesDirectory()).toBe(join(data, "databases"));
    expect(await android.supportDirectory()).toBe(join(data, "support"));
    expect(await android.downloadsDirectory()).toBe(join(device, "Download"));
    expect(await android.externalStorageDirectory()).toBe(device);
    // The same two folders on iOS give no external storage at all, so callers have to handle
    // undefined.
    expect(await new DesktopPaths("ios", data, device).externalStorageDirectory()).toBeUndefined();
    // The device folder does not exist before this call, so the nested folders must be created
    // together with their parents.
    await createDeviceLayout(device);
    expect(statSync(join(device, "DCIM/Camera")).isDirectory()).toBe(true);
    expect(statSync(join(device, "Download/Vyxbox")).isDirectory()).toBe(true);
  });
});

describe("opener", () => {
  // The scheme decides: web, mail and telephone addresses pass, others are refused. The last row
  // does not parse as a URL and must give false, not throw. No opener command is set, so the
  // answer does not depend on having one.
  it.each([
    ["https://example.com/a?b=1", true],
    ["http://127.0.0.1:8765/", true],
    ["mailto:someone@example.com", true],
    ["tel:+123456", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["ftp://example.com/", false],
    ["not an address", false],
  ])("canLaunch(%s) is %s", async (url, expected) => {
    expect(await new DesktopOpener(undefined).canLaunch(url)).toBe(expected);
  });

  it("prints the address when the machine has no opener, and refuses what it cannot open", async () => {
    // The capture is undone in the finally block, so a failed expectation does not leave logging
    // redirected for the tests that follow.
    const { lines, restore } = captureLogs();
    try {
      const opener = new DesktopOpener(undefined);
      expect(await opener.launch("https://example.com/")).toBe(true);
      expect(await opener.launch("file:///etc/passwd")).toBe(false);
    } finally {
      restore();
    }
    // The exact list shows that the refused file address left no line, while the accepted one was
    // printed and still reported as launched.
    expect(lines).toEqual(["open outside the app: https://example.com/"]);
  });
});

describe("push service stand-in", () => {
  // Runs after a failed test too, so the fake clock set below cannot leak into other tests.
  afterEach(() => vi.useRealTimers());

  it("keeps one registration id per data folder", async () => {
    const file = join(fresh(), "push-registration-id");
    const push = new DesktopPush(file);
    // Asked twice at once at the first start: one id.
    const [id, again] = await Promise.all([push.getRegistrationID(), push.getRegistrationID()]);
    expect(id).toMatch(/^[0-9a-f]{20}$/);
    expect(again).toBe(id);
    // A second object on the same file must find the first one's id, so the id outlives the object
    // that made it.
    expect(await new DesktopPush(file).getRegistrationID()).toBe(id);
  });

  it("records a local notification at once and prints it at its fire time", async () => {
    // The fake clock has to be in place before the notification is sent, or its timer would be set
    // on the real clock and advancing would not reach it.
    vi.useFakeTimers();
    const { lines, restore } = captureLogs();
    try {
      // The second argument is the push service's own clock, fixed at 1000. A fire time of 4000
      // therefore means a delay of 3000 ms: nothing is printed after 2999, and the line appears
      // one millisecond later.
      const push = new DesktopPush(join(fresh(), "id"), () => 1_000);
      const notification = {
        id: 7,
        title: "同步成功",
        subtitle: "",
        content: "同步到云端已完成",
        fireTime: 4_000,
        buildId: 1,
        badge: 1,
      };
      expect(await push.sendLocalNotification(notification)).toBe("scheduled 7");
      // The record is made when the notification is sent, before anything is printed.
      expect(push.notifications).toEqual([notification]);
      vi.advanceTimersByTime(2_999);
      expect(lines).toEqual([]);
      vi.advanceTimersByTime(1);
      // The empty subtitle is left out of the printed line, with no blank part between the
      // separators. The badge gets a line of its own and is also kept on the object.
      expect(lines).toEqual(["notification: 同步成功 | 同步到云端已完成", "badge: 1"]);
      expect(push.badge).toBe(1);
    } finally {
      restore();
    }
  });
});
