// Backup benchmarks: engine throughput against the local cloud beside a bare request loop,
// the cost per file of a second run as the records grow, and peak memory with a 1 GiB video.
import { execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { truncate } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ClientConfig } from "../src/constants.js";
import { countAllLocalFile, openAppDatabase, type AppDatabase } from "../src/db/database.js";
import { LocalFileData } from "../src/db/entity/db_entity.js";
import { AlbumHelper, splitTitle } from "../src/helper/album_helper.js";
import { AlbumScan } from "../src/helper/album_scan.js";
import { DeviceFolder } from "../src/helper/device_folder.js";
import { NodeDigests } from "../hosts/desktop/digests.js";
import { getFileMd5String } from "../src/helper/md5_helper.js";
import { VyxHttpClient } from "../src/helper/vyx_httpclient.js";
import { FakePaths } from "../test/fakes/paths.js";
import { FakePhotoLibrary, type FakeAssetSpec } from "../test/fakes/photo_library.js";
import { createFakePlatform } from "../test/support/platform.js";
import { FakeKeyValueStore } from "../test/fakes/storage.js";
import { startTestCloud, type TestCloud } from "../test/support/cloud.js";
import { median, quietly, report } from "./support.js";
import { createDesktopRuntime } from "../hosts/desktop/runtime.js";
import { diskFiles } from "../test/fakes/disk_files.js";

/**
 * Sent alike by the engine and the bare loop. Phones are told apart on a cloud by their device id
 * alone, so each caller of benchPhone and bareBackup passes its own.
 */
const device = { type: "Android", model: "BenchPhone" };

/**
 * One simulated phone: the client's own backup engine over fake storage and a fake photo library.
 * Its members are exposed because the benchmarks reach past run(): they add assets, write records
 * and read the app id. Whoever creates one has to call close().
 */
interface BenchPhone {
  album: AlbumHelper;
  folder: DeviceFolder;
  database: AppDatabase;
  library: FakePhotoLibrary;
  deviceId: string;
  run(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Wires the pieces so that only the platform is fake: the HTTP client talks to the cloud named in
 * `config`, and the library and paths share the same disk-backed files. The account goes straight
 * into secure storage, which takes the place of a sign-in.
 */
async function benchPhone(
  config: ClientConfig,
  account: { user: string; pass: string },
  deviceId: string,
): Promise<BenchPhone> {
  const paths = new FakePaths({ files: diskFiles });
  const library = new FakePhotoLibrary({ files: diskFiles, root: await paths.externalStorageDirectory() });
  const fake = createFakePlatform({
    paths,
    photoLibrary: library,
    secureStorage: new FakeKeyValueStore({ user: account.user, pass: account.pass }),
  });
  const database = await openAppDatabase(fake.platform.sqlite, await paths.databasesDirectory());
  const http = new VyxHttpClient({ ...createDesktopRuntime(), config, os: "android" });
  const folder = new DeviceFolder(http, "files");
  const album = new AlbumHelper({ platform: fake.platform, http, folder, scan: new AlbumScan(fake.platform) });
  // Lives as long as the phone and is never emptied: an error in one run makes every later run()
  // of the same phone throw as well.
  const errors: string[] = [];
  await album.setUpOnUploadErrorHandler(
    (message) => errors.push(message),
    () => undefined,
  );
  return {
    album,
    folder,
    database,
    library,
    deviceId,
    async run() {
      await album.checkResource(database, { deviceType: device.type, deviceModel: device.model, deviceId });
      // The outcome is read only once the engine is idle. A status other than "complete" or any
      // reported error throws, so a failed or partial backup can't pass for a fast one.
      await album.whenIdle();
      if (errors.length > 0 || album.syncStatus !== "complete") {
        throw new Error(`backup ended in ${album.syncStatus}: ${errors.join("; ")}`);
      }
    },
    async close() {
      await database.close();
      await fake.dispose();
    },
  };
}

/**
 * Random bytes give each photo an MD5 of its own, so that none is taken for a copy of another. The
 * label goes into the titles: two photos labelled "R0" are IMG_R0_0.jpg and IMG_R0_1.jpg.
 */
function smallPhotos(count: number, label: string): FakeAssetSpec[] {
  return Array.from({ length: count }, (_, i) => ({
    title: `IMG_${label}_${i}.jpg`,
    relativePath: "DCIM/Camera/",
    content: randomBytes(2048),
  }));
}

/**
 * Time and cost of one backup. The requests are counted by the cloud that received them, not by
 * the client, so both paths are counted in the same way.
 */
interface Measured {
  ms: number;
  requests: number;
}

interface PreparedEngine {
  cloud: TestCloud;
  phone: BenchPhone;
}

/** A phone holding `files` new photos, wired to a fresh cloud. */
async function prepareEngine(files: number, label: string): Promise<PreparedEngine> {
  const cloud = await startTestCloud();
  // The label is both the device id and part of each photo's title.
  const phone = await benchPhone(cloud.config, cloud.cloud.deployment.account, label);
  await phone.library.addAssets(smallPhotos(files, label));
  return { cloud, phone };
}

/** The engine backs up the phone's library. */
async function engineBackup({ cloud, phone }: PreparedEngine): Promise<Measured> {
  // Drops what the cloud has logged so far, before the clock starts, so that the count covers this
  // backup alone.
  cloud.cloud.clearReceived();
  const start = performance.now();
  await quietly(() => phone.run());
  const ms = performance.now() - start;
  return { ms, requests: cloud.cloud.received().length };
}

/**
 * The phone goes first, so that its engine and database are done with before the cloud they talk
 * to disappears.
 */
async function closeEngine({ cloud, phone }: PreparedEngine): Promise<void> {
  await phone.close();
  await cloud.close();
}

/** The bare loop: the requests the protocol needs for the same files, into a fresh cloud. */
async function bareBackup(phone: BenchPhone, label: string): Promise<Measured> {
  // A cloud of its own, because the engine may already have uploaded the same photos to the other
  // one, and their MD5s would then be known there. The phone's database isn't touched either,
  // which lets this loop run before or after the engine on the same phone.
  const cloud = await startTestCloud();
  const { user, pass } = cloud.cloud.deployment.account;
  const http = new VyxHttpClient({ ...createDesktopRuntime(), config: cloud.config, os: "android" });
  const digests = new NodeDigests();
  // Collected before the clock starts; the loop needs only title and path.
  const files = phone.library.assets.map((asset) => ({ title: asset.title, path: asset.path ?? "" }));
  cloud.cloud.clearReceived();
  const start = performance.now();
  const folder = await http.checkApp(1, 1, user, pass, device.type, device.model, label);
  const appid = String((JSON.parse(folder.data ?? "{}") as { appid?: unknown }).appid);
  // The answer isn't used: the call is made for its share of the time and of the request count.
  await http.checkApp(1, 300, user, pass, device.type, device.model, label);
  // Strictly one call after another, four for each file: title check, MD5 check, upload, register.
  // With the two checkApp calls before the loop, 500 files make 2,002 calls.
  for (const file of files) {
    const { baseName } = splitTitle(file.title);
    const title = await http.checkTitle(appid, baseName, user, pass);
    JSON.parse(title.data ?? "");
    const md5 = await getFileMd5String(digests, file.path);
    const known = await http.checkmd5(md5);
    // Parsed and dropped, as the title's answer is: reading the answer is part of the work being
    // timed, and an answer without data throws here. The upload follows whatever the cloud says
    // about the MD5.
    JSON.parse(known.data ?? "");
    const upload = await http.doPostFileUpload(file.path, file.title, md5);
    if (!upload.success) throw new Error("bare upload failed");
    const saved = await http.httpSaveToServer(user, pass, appid, md5, file.title, "1.0");
    if (!saved.success) throw new Error("bare register failed");
  }
  // The clock stops before the requests are counted and the cloud is closed.
  const ms = performance.now() - start;
  const requests = cloud.cloud.received().length;
  await cloud.close();
  return { ms, requests };
}

async function throughput(): Promise<void> {
  const files = 2000;
  // Has to divide `files` evenly, as each round takes files / rounds = 500 photos. Being even, it
  // also lets each path go first equally often, twice each.
  const rounds = 4;
  // Warm-up of both paths, as long as a round, so that neither pays for the other's first start.
  const warm = await prepareEngine(files / rounds, "WARM");
  await engineBackup(warm);
  await bareBackup(warm.phone, "WARMBARE");
  await closeEngine(warm);

  // Rounds in alternating order, so that a slower spell of the machine weighs on both alike.
  let engineMs = 0;
  let bareMs = 0;
  let engineRequests = 0;
  let bareRequests = 0;
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // A new phone and cloud every round, so the engine never meets photos it has already recorded.
    const prepared = await prepareEngine(files / rounds, `R${round}`);
    // The fixture's files on the disk before either loop starts: their writing-back would slow the first.
    execFileSync("sync");
    let engine: Measured;
    let bare: Measured;
    if (round % 2 === 0) {
      engine = await engineBackup(prepared);
      bare = await bareBackup(prepared.phone, `R${round}BARE`);
    } else {
      bare = await bareBackup(prepared.phone, `R${round}BARE`);
      engine = await engineBackup(prepared);
    }
    await closeEngine(prepared);
    engineMs += engine.ms;
    bareMs += bare.ms;
    engineRequests += engine.requests;
    bareRequests += bare.requests;
    // Printed only, to show the spread between rounds; the verdict comes from the sums.
    ratios.push(engine.ms / bare.ms);
  }

  console.log(`backup of ${files} small photos (2 KiB) to the local cloud, in ${rounds} rounds of alternating order:`);
  console.log(
    `  engine:    ${((files / engineMs) * 1000).toFixed(1)} files/s, ${(engineRequests / files).toFixed(3)} HTTP requests/file`,
  );
  console.log(
    `  bare loop: ${((files / bareMs) * 1000).toFixed(1)} files/s, ${(bareRequests / files).toFixed(3)} HTTP requests/file`,
  );
  console.log(`  engine time / bare loop time per round: ${ratios.map((r) => r.toFixed(2)).join(", ")}`);
  // A ratio of total times, not a mean of the rounds' ratios: 4,200 ms for the engine beside 4,000
  // ms for the bare loop is 1.05x, which still meets the target.
  const overall = engineMs / bareMs;
  report({
    name: `backup of ${files} small photos (in-memory library), time beside a bare request loop`,
    figure: `${overall.toFixed(2)}x`,
    target: "<= 1.05x",
    met: overall <= 1.05,
  });
}

/** A phone whose `count` photos are all recorded as backed up, after one run that warms it up. */
async function recordedPhone(cloud: TestCloud, count: number): Promise<BenchPhone> {
  // Both sizes share one cloud, so the count in the device id gives each phone an app of its own.
  const phone = await benchPhone(cloud.config, cloud.cloud.deployment.account, `SECOND${count}`);
  await phone.library.addAssets(
    Array.from({ length: count }, (_, i) => ({ title: `IMG_${i}.jpg`, relativePath: "DCIM/Camera/" })),
  );
  // Learn the app id, then record every file as a finished backup would.
  const { user, pass } = cloud.cloud.deployment.account;
  await quietly(() =>
    phone.folder.learn(
      { user, pass },
      { deviceType: device.type, deviceModel: device.model, deviceId: phone.deviceId },
    ),
  );
  // Read only after learn() has finished. The records and the count below are tied to this id, and
  // the run looks its files up under the same app.
  const appid = phone.folder.appid;
  for (const asset of phone.library.assets) {
    await phone.database.localFileDao.insertLocalFileData(
      new LocalFileData({
        file_name: asset.title,
        app_id: appid,
        md5: "0".repeat(32),
        upload_status: true,
        original_path: `/storage/DCIM/Camera/${asset.title}`,
        creation_date: "1.0",
        resource_type: "1",
        local_identifier: "",
      }),
    );
  }
  // A file without a record would be uploaded in the timed runs, and the figure would then measure
  // transfers.
  if ((await countAllLocalFile(phone.database, appid)) !== count) throw new Error("records missing");
  await quietly(() => phone.run()); // warm-up
  return phone;
}

/** µs per file of one more run over the recorded files: every file is filtered by its record, nothing is sent. */
async function secondRun(phone: BenchPhone, count: number): Promise<number> {
  const start = performance.now();
  await quietly(() => phone.run());
  // Milliseconds to microseconds, then per file: 40 ms over 1,000 files is 40 µs.
  return ((performance.now() - start) * 1000) / count;
}

async function secondRuns(): Promise<void> {
  const cloud = await startTestCloud();
  const sizes: { count: number; phone: BenchPhone; us: number[] }[] = [];
  // Both phones are set up and warmed before the first timed run. The order, small then large, is
  // relied on when the medians are unpacked below.
  for (const count of [1000, 10000]) sizes.push({ count, phone: await recordedPhone(cloud, count), us: [] });
  // A run of 1,000 files takes tens of milliseconds, so that one pause of the machine would decide a single
  // run: each size runs several times, the sizes taking turns to go first, and their medians are compared.
  const rounds = 7;
  for (let round = 0; round < rounds; round += 1) {
    // Reverses a copy, since reverse() works in place and would otherwise change the order of
    // `sizes` itself.
    for (const size of round % 2 === 0 ? sizes : [...sizes].reverse()) {
      size.us.push(await secondRun(size.phone, size.count));
    }
  }
  console.log(`second run over recorded files (no transfer), ${rounds} runs of each size:`);
  for (const { count, phone, us } of sizes) {
    console.log(
      `  ${count.toLocaleString("en")} recorded: median ${median(us).toFixed(1)} µs/file (${us.map((u) => u.toFixed(1)).join(" ")})`,
    );
    await phone.close();
  }
  const [small, large] = sizes.map(({ us }) => median(us)) as [number, number];
  // A ratio near 1x means that the time grows in step with the number of records; a lookup that
  // scanned all records for each file would push it towards 10x.
  report({
    name: "second run over recorded files (in-memory library), cost per file 10,000 vs 1,000",
    figure: `${(large / small).toFixed(2)}x`,
    target: "<= 1.5x",
    met: large / small <= 1.5,
  });
  await cloud.close();
}

/** Runs in a child process: a backup of five photos and a video of the given size; prints the peak resident memory. */
async function videoChild(): Promise<void> {
  // Settings arrive through the environment variables that childPeakMb sets. If one of the two
  // JSON values is absent, parsing the empty string throws and the child exits with a failure.
  const config = JSON.parse(process.env["VYX_BENCH_CONFIG"] ?? "") as ClientConfig;
  const account = JSON.parse(process.env["VYX_BENCH_ACCOUNT"] ?? "") as { user: string; pass: string };
  const videoBytes = Number(process.env["VYX_BENCH_VIDEO_BYTES"] ?? "0");
  const phone = await benchPhone(config, account, `VIDEO${videoBytes}`);
  const root = phone.library.root ?? "";
  // The video is added empty and comes first, so that destructuring picks it; it gets its size on
  // disk afterwards, without its content ever being held in this process.
  const [video] = await phone.library.addAssets([
    { title: `VID_${videoBytes}.mp4`, relativePath: "DCIM/Camera/", content: "" },
    ...smallPhotos(5, `v${videoBytes}`),
  ]);
  // A sparse file: its 1 GiB of zeros are read and sent like any other content.
  await truncate(video?.path ?? join(root, "missing"), videoBytes);
  await quietly(() => phone.run());
  // The high-water mark of the whole process in kilobytes, start-up included. It never falls,
  // which is why each video size needs a new process.
  const maxRssKb = process.resourceUsage().maxRSS;
  await phone.close();
  // The result is the last line on stdout; the parent ignores whatever was printed before it.
  process.stdout.write(JSON.stringify({ maxRssMb: maxRssKb / 1024 }) + "\n");
}

/**
 * Runs the backup in a process of its own, so that the cloud's memory, which belongs to this
 * process, stays out of the figure.
 */
async function childPeakMb(cloud: TestCloud, videoBytes: number): Promise<number> {
  const self = fileURLToPath(import.meta.url);
  const output = await new Promise<string>((resolve, reject) => {
    // Passes on this process's Node flags, since the child runs the same TypeScript file and needs
    // the same loader options, if there are any.
    const child = spawn(process.execPath, [...process.execArgv, self, "--video-child"], {
      env: {
        ...process.env,
        VYX_BENCH_CONFIG: JSON.stringify(cloud.config),
        VYX_BENCH_ACCOUNT: JSON.stringify(cloud.cloud.deployment.account),
        VYX_BENCH_VIDEO_BYTES: String(videoBytes),
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let text = "";
    child.stdout.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
    child.on("error", reject);
    // A child killed by a signal has a null code and so rejects too.
    child.on("exit", (code) => (code === 0 ? resolve(text) : reject(new Error(`child exited with ${code}`))));
  });
  return (JSON.parse(output.trim().split("\n").at(-1) ?? "{}") as { maxRssMb: number }).maxRssMb;
}

async function peakMemory(): Promise<void> {
  const cloud = await startTestCloud();
  const gib = 1024 * 1024 * 1024;
  // The same backup with a 1-byte video shows what the client takes anyway: with 95 MB here and
  // 110 MB for the large one, the video accounts for 15 MB. The children run one after the other,
  // under different device ids.
  const baseline = await childPeakMb(cloud, 1);
  const withVideo = await childPeakMb(cloud, gib);
  // Shows that the large video really reached the cloud at full size. It is printed for the reader
  // and decides no target.
  const stored = cloud.cloud.uploads().filter((upload) => upload.fileBytes >= gib).length;
  console.log("backup including a 1 GiB video (client in a child process, cloud in this one):");
  report({
    name: "backup including a 1 GiB video, peak memory of the client",
    figure: `${withVideo.toFixed(0)} MB`,
    target: "< 150 MB",
    met: withVideo < 150,
  });
  console.log(`  the same backup with a 1-byte video instead: ${baseline.toFixed(1)} MB`);
  const above = withVideo - baseline;
  report({
    name: "backup including a 1 GiB video, peak memory above the same backup with a 1-byte video",
    figure: `${above.toFixed(1)} MB`,
    target: "<= 20 MB",
    met: above <= 20,
  });
  console.log(`  1 GiB uploads stored by the cloud: ${stored}`);
  await cloud.close();
}

/** All three, or those named on the command line (throughput, second, memory). */
export async function benchBackup(only: readonly string[] = []): Promise<void> {
  // An empty list selects everything, while a name that matches none of the three runs nothing.
  const wanted = (name: string) => only.length === 0 || only.includes(name);
  if (wanted("throughput")) await throughput();
  if (wanted("second")) await secondRuns();
  if (wanted("memory")) await peakMemory();
}

/**
 * True only when Node was started on this file, as childPeakMb does; importing benchBackup from
 * elsewhere starts nothing.
 */
const invokedDirectly = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (invokedDirectly) {
  // The child flag wins over any names. Otherwise arguments that begin with a dash are dropped and
  // the rest choose the benchmarks.
  const work = process.argv.includes("--video-child")
    ? videoChild()
    : benchBackup(process.argv.slice(2).filter((arg) => !arg.startsWith("-")));
  // Sets the exit code instead of calling exit(), so pending output can still be written. In a
  // child this is the code that childPeakMb checks.
  work.catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
