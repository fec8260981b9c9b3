// npm run sample -- photos 300 videos 3 contacts 50 [--phone 2]
// Sample photos, videos and contacts for trying the client: real JPEGs with their capture time in the EXIF,
// short real MP4 videos, and an address book, written into the phone's folders (those of its settings file
// when it has one, else those npm start makes). Nothing there is replaced: new files take new names, and
// the cards are added to the contacts file.
import { existsSync } from "node:fs";
import { mkdir, readFile, utimes, writeFile } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import { ensureChromium } from "../hosts/desktop/chromium.js";
import { contactsFileName } from "../hosts/desktop/state_files.js";
import { loadSettingsFile } from "../hosts/desktop/settings.js";
import { log, logError, setLogSink } from "../src/log.js";
import { createHostLog } from "../hosts/desktop/host_log.js";
import { drawJpegs, openSamplePage, photoJpeg, recordMp4 } from "./sample_media.js";
import { sampleVcard } from "./sample_contacts.js";
import { parseSampleArgs, sampleUsage } from "./sample_args.js";
import { progressBar } from "./progress.js";

setLogSink(createHostLog());

let args;
try {
  args = parseSampleArgs(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${sampleUsage}`);
  process.exit(2);
}
if (args === "help") {
  process.stdout.write(sampleUsage);
  process.exit(0);
}

// The phone's folders: those its settings file names, else the ones npm start gives it.
const dataRoot = resolve(".data");
const [settingsName, defaultDevice] =
  args.phone === 1
    ? ["client-settings.json", join(dataRoot, "device")]
    : ["second-phone-settings.json", join(dataRoot, "second-phone", "device")];
const settingsFile = join(dataRoot, settingsName);
let deviceDir = defaultDevice;
let chromiumSetting: string | undefined;
if (existsSync(settingsFile)) {
  try {
    const settings = loadSettingsFile(settingsFile);
    deviceDir = settings.host.deviceDir;
    chromiumSetting = settings.host.chromium;
  } catch (error) {
    logError("sample", error);
    process.exit(1);
  }
}
const shown = (path: string) => relative(process.cwd(), path) || ".";
log(`sample: phone ${args.phone}: ${shown(deviceDir)}`);

const cameraDir = join(deviceDir, "DCIM", "Camera");
await mkdir(cameraDir, { recursive: true });

const two = (n: number) => String(n).padStart(2, "0");
const stamp = (t: Date) =>
  `${t.getFullYear()}${two(t.getMonth() + 1)}${two(t.getDate())}_${two(t.getHours())}${two(t.getMinutes())}${two(t.getSeconds())}`;
/** A name in the folder that no file has yet: PREFIX_<time>.EXT, then PREFIX_<time>_1.EXT and so on. */
const freeName = (prefix: string, time: Date, extension: string): string => {
  for (let n = 0; ; n++) {
    const name = `${prefix}_${stamp(time)}${n === 0 ? "" : `_${n}`}${extension}`;
    if (!existsSync(join(cameraDir, name))) return name;
  }
};

// Capture times going back from now, a few hours apart; the seed makes every run's pictures its own.
const now = Date.now();
const seed = now % 1_000_000_007;
const takenAt = (index: number) => new Date(now - (index + 1) * 5.3 * 3600_000 - (index % 7) * 60_000);

const chromium = args.photos + args.videos + args.contacts > 0 ? ensureChromium(chromiumSetting) : undefined;
if (chromium === undefined) process.exit(1);
const { browser, page } = await openSamplePage(chromium);
try {
  if (args.photos > 0) {
    const bar = progressBar("photos", args.photos);
    const batch = 20;
    for (let first = 0; first < args.photos; first += batch) {
      const indexes = Array.from({ length: Math.min(batch, args.photos - first) }, (_, i) => first + i);
      const jpegs = await drawJpegs(
        page,
        indexes.map((i) => ({ seed: seed + i, label: stamp(takenAt(i)), width: 1024, height: 768 })),
      );
      for (const [k, i] of indexes.entries()) {
        const taken = takenAt(i);
        const path = join(cameraDir, freeName("IMG", taken, ".jpg"));
        await writeFile(path, photoJpeg(jpegs[k]!, taken));
        await utimes(path, taken, taken);
        bar.step();
      }
    }
    bar.done(`${args.photos} photos in ${shown(cameraDir)}`);
  }
  if (args.videos > 0) {
    const bar = progressBar("videos", args.videos);
    for (let i = 0; i < args.videos; i++) {
      const taken = takenAt(args.photos + i);
      const mp4 = await recordMp4(
        page,
        { seed: seed + 7 * i, label: `VID ${stamp(taken)}`, width: 640, height: 360 },
        3,
      );
      const path = join(cameraDir, freeName("VID", taken, ".mp4"));
      await writeFile(path, mp4);
      await utimes(path, taken, taken);
      bar.step();
    }
    bar.done(`${args.videos} videos in ${shown(cameraDir)}`);
  }
  if (args.contacts > 0) {
    const bar = progressBar("contacts", args.contacts);
    const withPhoto = Array.from({ length: args.contacts }, (_, i) => i).filter((i) => i % 4 === 0);
    const faces = await drawJpegs(
      page,
      withPhoto.map((i) => ({ seed: seed + 1000 + i, label: "", width: 96, height: 96 })),
    );
    const photos = new Map(withPhoto.map((i, k) => [i, faces[k]!]));
    const file = join(deviceDir, contactsFileName);
    const before = existsSync(file) ? await readFile(file, "utf8") : "";
    // The second phone's book holds other people; a second run adds people of its own.
    const offset = (args.phone - 1) * 500 + (before.match(/^BEGIN:VCARD/gm)?.length ?? 0);
    const cards = sampleVcard(args.contacts, offset, (i) => photos.get(i));
    const joined = before === "" || /\n$/.test(before) ? before + cards : `${before}\r\n${cards}`;
    await writeFile(file, joined);
    for (let i = 0; i < args.contacts; i++) bar.step();
    bar.done(`${args.contacts} contacts added to ${shown(file)}`);
  }
} finally {
  await browser.close();
}
