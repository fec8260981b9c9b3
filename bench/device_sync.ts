// Device sync: the engine copying 1,000 files of another device's backup from the local cloud into the
// desktop gallery of a real device folder, beside a bare loop doing the same work (download each file
// into the temporary folder and move it into a gallery folder), in alternating rounds. Target: the
// engine within 1.05 times the bare loop's time. A round's time swings by more than that on a shared
// machine, hence the number of rounds.
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rename, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDesktopPhotoLibrary } from "../hosts/desktop/photo_library.js";
import { createEngines } from "../src/engines.js";
import { VyxHttpClient } from "../src/helper/vyx_httpclient.js";
import { createFakePlatform } from "../test/support/platform.js";
import { startTestCloud, type TestCloud } from "../test/support/cloud.js";
import { median, quietly, report } from "./support.js";
import { createDesktopRuntime } from "../hosts/desktop/runtime.js";

/**
 * Seeds the test cloud once with random files under one folder title, then has engineRound and
 * bareRound fetch all of them in turn. Each round works in new temporary folders, so it never
 * finds files from an earlier one, and both keep their setup and cleanup outside the clock. The
 * medians of the two lists of seconds give the reported ratio.
 */
const fileCount = 1000;
const fileBytes = 64 * 1024;
const rounds = 8;

async function engineRound(tc: TestCloud, folder: string): Promise<number> {
  const deviceDir = await mkdtemp(join(tmpdir(), "vyx-bench-sync-device-"));
  const library = createDesktopPhotoLibrary({ os: "android", deviceDir });
  const fake = createFakePlatform();
  const platform = { ...fake.platform, photoLibrary: library.photoLibrary, gallery: library.gallery };
  const { gallerySave } = createEngines(platform, tc.config);
  const errors: string[] = [];
  // Registered before the sync starts; the messages collected here decide below whether the round
  // counts.
  await gallerySave.setUpOnDownloadHandler(
    (message) => errors.push(message),
    () => undefined,
  );
  const { user, pass } = tc.cloud.deployment.account;
  const start = process.hrtime.bigint();
  // The gallery comparison has to succeed before the folder is requested. The clock stops only
  // after whenIdle, so copies still under way when checkResource returns are part of the time.
  await quietly(async () => {
    if (!(await gallerySave.checkDownloadFiles())) throw new Error("the gallery comparison failed");
    await gallerySave.checkResource(user, pass, folder);
    await gallerySave.whenIdle();
  });
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  // One reported error or one missing file voids the round: 999 of 1,000 throws.
  if (gallerySave.completeCount !== fileCount || errors.length > 0) {
    throw new Error(
      `device sync ended in ${gallerySave.syncStatus} at ${gallerySave.completeCount}: ${errors.join("; ")}`,
    );
  }
  await fake.dispose();
  await rm(deviceDir, { recursive: true, force: true });
  return seconds;
}

async function bareRound(tc: TestCloud, urls: readonly string[]): Promise<number> {
  const root = await mkdtemp(join(tmpdir(), "vyx-bench-sync-bare-"));
  const temp = join(root, "cache");
  // Under the same root as the temporary folder, so the rename stays within one file system and
  // moves the file without copying its bytes.
  const gallery = join(root, "Pictures", "vyxapp");
  await mkdir(temp, { recursive: true });
  await mkdir(gallery, { recursive: true });
  const http = new VyxHttpClient({ ...createDesktopRuntime(), config: tc.config, os: "android" });
  const start = process.hrtime.bigint();
  for (const [index, url] of urls.entries()) {
    const path = join(temp, `IMG_${index}.jpg`);
    // An undefined result means the download failed; going on would leave the bare loop with less
    // work than the engine.
    if ((await http.doFileDownload(url, path)) === undefined) throw new Error(`download failed: ${url}`);
    await rename(path, join(gallery, `IMG_${index}.jpg`));
  }
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  await rm(root, { recursive: true, force: true });
  return seconds;
}

async function main(): Promise<void> {
  const tc = await startTestCloud();
  try {
    const folder = "[Android][BENCHSOURCE]Pixel";
    // Only the bare loop needs the addresses; the engine is given the folder title.
    const urls: string[] = [];
    for (let i = 0; i < fileCount; i++) {
      urls.push(
        tc.cloud.seedFile({ folderTitle: folder, fileName: `IMG_${i}.jpg`, content: randomBytes(fileBytes) }).url,
      );
    }
    await bareRound(tc, urls); // warm-up of the server and the connection code
    await engineRound(tc, folder);
    const engine: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // The engine goes first in even rounds and the bare loop in odd ones, so over eight rounds
      // each leads four times.
      if (round % 2 === 0) {
        engine.push(await engineRound(tc, folder));
        bare.push(await bareRound(tc, urls));
      } else {
        bare.push(await bareRound(tc, urls));
        engine.push(await engineRound(tc, folder));
      }
    }
    console.log(
      `device sync of ${fileCount} files of ${fileBytes / 1024} KiB: engine ${engine.map((s) => s.toFixed(2)).join(" ")} s, ` +
        `bare loop ${bare.map((s) => s.toFixed(2)).join(" ")} s`,
    );
    // The unrounded ratio is held against the target: 1.054 prints as 1.05x and still misses it.
    const ratio = median(engine) / median(bare);
    report({
      name: `device sync of ${fileCount} files into the desktop gallery, time beside a bare download-and-move loop`,
      figure: `${ratio.toFixed(2)}x`,
      target: "<= 1.05x",
      met: ratio <= 1.05,
    });
  } finally {
    await tc.close();
  }
}

await main();
