// The child of bench/desktop_library.ts: one size of the desktop library, built and run as the client
// is. It makes a first backup to the local cloud (whose address it is given) polled every second, the
// second run (three times), a count and a release count, and sends the figures back over the IPC channel.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { keyPass, keyUser, type ClientConfig } from "../../src/constants.js";
import { openAppDatabase } from "../../src/db/database.js";
import { createEngines } from "../../src/engines.js";
import { createDesktopPhotoLibrary } from "../../hosts/desktop/photo_library.js";
import { createFakePlatform } from "../../test/support/platform.js";
import { ensureLibrary, median } from "../support.js";

const device = { type: "Android", model: "BenchPhone" };

export interface SizeResult {
  files: number;
  backupUs: number;
  backupPeakMb: number;
  polls: number;
  secondUs: number;
  countUs: number;
  countMaxDelayMs: number;
  releaseUs: number;
  releasable: number;
}

/** One size, all four runs in order. */
async function child(): Promise<void> {
  const files = Number(process.env["VYX_BENCH_FILES"]);
  const config = JSON.parse(process.env["VYX_BENCH_CONFIG"] ?? "") as ClientConfig;
  const account = JSON.parse(process.env["VYX_BENCH_ACCOUNT"] ?? "") as { user: string; pass: string };
  const deviceDir = await ensureLibrary(files);
  const library = createDesktopPhotoLibrary({ os: "android", deviceDir });
  const fake = createFakePlatform();
  await fake.secureStorage.write(keyUser, account.user);
  await fake.secureStorage.write(keyPass, account.pass);
  const platform = { ...fake.platform, photoLibrary: library.photoLibrary, gallery: library.gallery };
  const database = await openAppDatabase(platform.sqlite, await platform.paths.databasesDirectory());
  const { album, albumScan, release } = createEngines(platform, config);
  const errors: string[] = [];
  await album.setUpOnUploadErrorHandler(
    (message) => errors.push(message),
    () => undefined,
  );
  const deviceId = `BENCH${files}`;
  const perFileUs = (ms: number) => (ms * 1000) / files;

  // A first backup, with the page's status poll every second: while the total is 0 it counts first.
  let polls = 0;
  let peakRss = process.memoryUsage().rss;
  const poll = setInterval(() => {
    polls += 1;
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
    if (albumScan.totalLocalFiles === 0) albumScan.countFiles().catch((error: unknown) => errors.push(String(error)));
  }, 1000);
  let start = performance.now();
  await album.checkResource(database, { deviceType: device.type, deviceModel: device.model, deviceId });
  await album.whenIdle();
  const backupMs = performance.now() - start;
  clearInterval(poll);
  const backupPeakMb = process.resourceUsage().maxRSS / 1024;
  if (album.syncStatus !== "complete" || errors.length > 0 || album.uploadedLocalFiles !== files) {
    throw new Error(
      `backup of ${files} ended in ${album.syncStatus} (${album.uploadedLocalFiles}): ${errors.join("; ")}`,
    );
  }

  // The second run is short beside the backup before it and one timed run of it swings by a third: the
  // median of three.
  const secondRuns: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    start = performance.now();
    await album.checkResource(database, { deviceType: device.type, deviceModel: device.model, deviceId });
    await album.whenIdle();
    secondRuns.push(performance.now() - start);
  }
  const secondMs = median(secondRuns);

  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  start = performance.now();
  const counted = await albumScan.countFiles();
  const countMs = performance.now() - start;
  delay.disable();
  if (counted.count !== files) throw new Error(`counted ${counted.count} of ${files}`);

  start = performance.now();
  await release.checkReleaseSpace({ deviceType: device.type, deviceModel: device.model, deviceId });
  await release.whenIdle();
  const releaseMs = performance.now() - start;

  await database.close();
  await fake.dispose();
  const result: SizeResult = {
    files,
    backupUs: perFileUs(backupMs),
    backupPeakMb,
    polls,
    secondUs: perFileUs(secondMs),
    countUs: perFileUs(countMs),
    countMaxDelayMs: delay.max / 1e6,
    releaseUs: perFileUs(releaseMs),
    releasable: release.needReleaseSpaceCount,
  };
  process.send?.(result);
}

child().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
