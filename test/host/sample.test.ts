// npm run sample: real photos, videos and contacts that the phone's own adapters read.
import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../hosts/desktop/chromium.js";
import { DesktopContactsStore } from "../../hosts/desktop/contacts.js";
import { readCaptureSecond } from "../../hosts/desktop/photo_library.js";
import { playwrightChromium } from "../../hosts/desktop/playwright.js";
import { foldLine, vcardText } from "../../launcher/sample_contacts.js";
import { parseSampleArgs } from "../../launcher/sample_args.js";
import type { Contact } from "../../src/data/contact.js";

/**
 * The promise rejects when the program exits with an error, so a failing sample run stops the
 * whole suite in beforeAll.
 */
const run = promisify(execFile);
const root = join(import.meta.dirname, "..", "..");
let cwd: string;
let output: string;

beforeAll(async () => {
  cwd = await mkdtemp(join(tmpdir(), "vyx-sample-"));
  const tsx = join(root, "node_modules", ".bin", "tsx");
  const program = join(root, "launcher", "sample.ts");
  // The program comes from the repository but runs in the temporary folder, so its .data folder
  // lands there. Only this first run's output is kept for the tests.
  ({ stdout: output } = await run(tsx, [program, "photos", "4", "videos", "1", "contacts", "6"], { cwd }));
  // A second run adds; it replaces nothing.
  await run(tsx, [program, "photos", "2", "contacts", "2"], { cwd });
}, 60_000);
afterAll(async () => {
  await rm(cwd, { recursive: true, force: true });
});

describe("the sample writer", () => {
  it("writes JPEGs of their own with the capture time in the EXIF, and an MP4 that Chromium plays", async () => {
    const camera = join(cwd, ".data", "device", "DCIM", "Camera");
    const names = (await readdir(camera)).sort();
    const photos = names.filter((name) => name.endsWith(".jpg"));
    const videos = names.filter((name) => name.endsWith(".mp4"));
    // Four photos from the first run and two from the second; the single video is from the first.
    expect([photos.length, videos.length]).toEqual([6, 1]);
    // Read as base64 text because a Set compares strings by content, while two Buffers with equal
    // bytes would still count as different.
    const contents = await Promise.all(photos.map((name) => readFile(join(camera, name), "base64")));
    expect(new Set(contents).size).toBe(6);
    for (const name of photos) {
      const second = await readCaptureSecond(join(camera, name));
      // IMG_<yyyymmdd>_<hhmmss>.jpg names the local capture time that the EXIF holds.
      const [, y, mo, d, h, mi, s] = /^IMG_(\d{4})(\d\d)(\d\d)_(\d\d)(\d\d)(\d\d)/.exec(name)!.map(Number);
      // Date counts months from zero, hence mo - 1, and takes the parts as local time. Its
      // milliseconds are divided by 1000 to match the seconds read from the EXIF.
      expect(second).toBe(new Date(y!, mo! - 1, d, h, mi, s).getTime() / 1000);
    }
    const browser = await playwrightChromium().launch({
      executablePath: findChromium(undefined),
      args: ["--no-sandbox"],
    });
    try {
      const page = await browser.newPage();
      // Chromium wraps a media file opened directly in a page with a video element, which the code
      // below looks up.
      await page.goto(`file://${join(camera, videos[0]!)}`);
      const duration = await page.evaluate(async () => {
        const video = document.querySelector("video")!;
        // A readyState of 0 means the size and duration are not known yet. If they are already
        // loaded the event will not come again, so waiting for it without this check could hang.
        if (video.readyState < 1) await new Promise((resolve) => (video.onloadedmetadata = resolve));
        return { duration: video.duration, width: video.videoWidth };
      });
      expect(duration.width).toBe(640);
      expect(duration.duration).toBeGreaterThan(1);
    } finally {
      await browser.close();
    }
    expect(output).toContain("sample: 4 photos in .data/device/DCIM/Camera");
  });

  it("adds an address book that the phone's contacts store reads: names, numbers and photos", async () => {
    const store = new DesktopContactsStore({
      file: join(cwd, ".data", "device", "contacts.vcf"),
      permissionGranted: true,
    });
    const all: Contact[] = [];
    for await (const contact of store.contacts()) all.push(contact);
    // Six contacts from the first run and two from the second. The next check asks for eight
    // different names, so the second run may not repeat a name of the first.
    expect(all).toHaveLength(8);
    expect(new Set(all.map((c) => c.displayName)).size).toBe(8);
    // The names must include some outside ASCII: here Chinese characters, below accented Latin
    // letters.
    expect(all.some((c) => /[\u4e00-\u9fff]/.test(c.displayName ?? ""))).toBe(true);
    expect(all.some((c) => /[À-ž]/.test(c.displayName ?? ""))).toBe(true);
    expect(all.some((c) => (c.phones?.length ?? 0) >= 2)).toBe(true);
    expect(all.filter((c) => c.avatar !== undefined && c.avatar.length > 0).length).toBeGreaterThan(0);
  });

  it.each([
    ["a plain value", "Zhang San", "Zhang San"],
    ["separators", "Café Olé, S.L.; Madrid", "Café Olé\\, S.L.\\; Madrid"],
    ["a line break", "line 1\nline 2", "line 1\\nline 2"],
  ])("escapes vCard text: %s", (_name, value, text) => {
    expect(vcardText(value)).toBe(text);
  });

  it("folds long lines at 75 octets without cutting a character", () => {
    // Each of the 40 characters takes three octets in UTF-8, so the line has 3 + 120 = 123 octets
    // and must be folded. The first line has room for "FN:" and 24 characters, 3 + 72 = 75 octets.
    const folded = foldLine(`FN:${"张".repeat(40)}`);
    const lines = folded.split("\r\n");
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    // A continuation line starts with one extra character that belongs to the fold, so it is taken
    // off before joining. The result must equal the input exactly, which a character cut in two
    // would prevent.
    expect(lines.map((line, i) => (i === 0 ? line : line.slice(1))).join("")).toBe(`FN:${"张".repeat(40)}`);
  });

  // With no arguments every kind gets its default count. Naming one kind sets the others to 0, so
  // "contacts 5" writes no photos or videos.
  it.each([
    [[], { photos: 300, videos: 3, contacts: 50, phone: 1 }],
    [["contacts", "5", "--phone", "2"], { photos: 0, videos: 0, contacts: 5, phone: 2 }],
    [["--help"], "help"],
  ])("reads the command line %j", (argv, args) => {
    expect(parseSampleArgs(argv)).toEqual(args);
  });

  // it.each spreads a row over the test's parameters, so each argument list sits in a row of its
  // own; the extra brackets keep it whole as argv.
  it.each([[["photos"]], [["photos", "-1"]], [["pictures", "3"]], [["--phone", "3"]]])("refuses %j", (argv) => {
    expect(() => parseSampleArgs(argv)).toThrow();
  });
});
