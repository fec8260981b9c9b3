/*
 * Builds simulated phones for backup tests and checks what they leave in the cloud. A phone joins
 * a fake platform and photo library, whose assets are real files on disk, to a fresh database and
 * an AlbumHelper that talks to the given test cloud over HTTP. A test adds assets, awaits a run,
 * then compares the asset files with the stored cloud objects. The arrays for errors, completions
 * and log lines are live and fill while the engine works. A phone must be closed at the end, since
 * it holds a log capture, a database and a platform.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { countAllLocalFile, openAppDatabase, type AppDatabase } from "../../src/db/database.js";
import { AlbumHelper } from "../../src/helper/album_helper.js";
import { AlbumScan } from "../../src/helper/album_scan.js";
import { DeviceFolder } from "../../src/helper/device_folder.js";
import { VyxHttpClient } from "../../src/helper/vyx_httpclient.js";
import type { OperatingSystem } from "../../src/platform/index.js";
import { FakePaths } from "../fakes/paths.js";
import { FakePhotoLibrary, type FakeAsset, type FakeAssetSpec } from "../fakes/photo_library.js";
import { createFakePlatform, type FakePlatform } from "../support/platform.js";
import type { TestCloud } from "../support/cloud.js";
import { captureLogs } from "../support/log.js";
import { createDesktopRuntime } from "../../hosts/desktop/runtime.js";
import { diskFiles } from "../fakes/disk_files.js";

export const md5Of = (content: string | Uint8Array): string => createHash("md5").update(content).digest("hex");

/**
 * Combined with the process id, this keeps device ids apart, and with them the cloud folder
 * titles: the third phone in process 4120 becomes DEV3-4120.
 */
let deviceNumber = 0;

/** One phone with a fresh database, its own device folder in the cloud, and the engine wired to it. */
export interface Phone {
  os: OperatingSystem;
  fake: FakePlatform;
  library: FakePhotoLibrary;
  album: AlbumHelper;
  /** The backup's device folder and album scanning, as start-up gives them to it. */
  folder: DeviceFolder;
  scan: AlbumScan;
  database: AppDatabase;
  deviceType: string;
  deviceModel: string;
  deviceId: string;
  folderTitle: string;
  errors: string[];
  completes: string[];
  lines: string[];
  add(specs: FakeAssetSpec[]): Promise<FakeAsset[]>;
  /** Starts a run and waits until its checking phase and any upload phase have ended. */
  run(): Promise<void>;
  /** Waits until the upload phase has ended. */
  idle(): Promise<void>;
  appid(): string;
  recorded(): Promise<number>;
  close(): Promise<void>;
}

export async function newPhone(cloud: TestCloud, os: OperatingSystem = "android"): Promise<Phone> {
  deviceNumber += 1;
  const deviceType = os === "android" ? "Android" : "iOS";
  const deviceModel = os === "android" ? "Pixel" : "iPhone";
  const deviceId = `DEV${deviceNumber}-${process.pid}`;
  const paths = new FakePaths({ files: diskFiles });
  // On Android the assets lie in the shared storage, where the cloud rebuild looks for them.
  const root = os === "android" ? await paths.externalStorageDirectory() : await paths.documentsDirectory();
  const library = new FakePhotoLibrary({ files: diskFiles, root });
  const fake = createFakePlatform({ os, paths, photoLibrary: library });
  const { user, pass } = cloud.cloud.deployment.account;
  await fake.secureStorage.write("user", user);
  await fake.secureStorage.write("pass", pass);
  const database = await openAppDatabase(fake.platform.sqlite, await fake.paths.databasesDirectory());
  // Config and os come after the spread, so they replace any values of the same name from the
  // desktop runtime.
  const http = new VyxHttpClient({ ...createDesktopRuntime(), config: cloud.config, os });
  const folder = new DeviceFolder(http, "files");
  const scan = new AlbumScan(fake.platform);
  // The helper gets the same folder and scan objects that the phone exposes, so a test that reads
  // or changes them sees the engine's own state.
  const album = new AlbumHelper({ platform: fake.platform, http, folder, scan });
  const errors: string[] = [];
  const completes: string[] = [];
  // Capture starts here, so anything logged while the objects above were built is not in lines.
  const logs = captureLogs();
  await album.setUpOnUploadErrorHandler(
    (message) => errors.push(message),
    (message) => completes.push(message),
  );
  const idle = () => album.whenIdle();
  // For example [Android][DEV3-4120]Pixel; appid() finds the cloud folder by exactly this text.
  const folderTitle = `[${deviceType}][${deviceId}]${deviceModel}`;
  return {
    os,
    fake,
    library,
    album,
    folder,
    scan,
    database,
    deviceType,
    deviceModel,
    deviceId,
    folderTitle,
    errors,
    completes,
    lines: logs.lines,
    add: (specs) => library.addAssets(specs),
    async run() {
      // Gets the same three values that make up folderTitle. If this rejects, run rejects at once
      // and does not wait for idle.
      await album.checkResource(database, { deviceType, deviceModel, deviceId });
      await idle();
    },
    idle,
    // Looks the folder up in the cloud on each call and throws when there is none, so a test fails
    // with the title in the message.
    appid: () => {
      const folder = cloud.cloud.folders().find((f) => f.title === folderTitle && f.type === "file");
      if (folder === undefined) throw new Error(`no cloud folder ${folderTitle}`);
      return folder.appid;
    },
    // This folder is the engine's DeviceFolder, so the count uses the id the engine holds, not one
    // looked up in the cloud by title.
    recorded: () => countAllLocalFile(database, folder.appid),
    // The log is restored first, so a failing close cannot leave it captured. The database closes
    // before the platform that supplied its sqlite is disposed.
    async close() {
      logs.restore();
      await database.close();
      await fake.dispose();
    },
  };
}

/** Every asset with content is in the phone's cloud folder exactly once, byte for byte. */
export async function expectCloudHoldsEachOnce(cloud: TestCloud, phone: Phone): Promise<string[]> {
  const files = cloud.cloud.filesIn(phone.appid());
  // Problems are returned, not thrown: the caller must expect an empty list. Cloud files that
  // match no asset are not reported.
  const problems: string[] = [];
  for (const asset of phone.library.assets) {
    if (asset.path === undefined) continue;
    const content = await readFile(asset.path).catch(() => undefined);
    // Skips assets whose file cannot be read. An empty file gives an empty buffer, not undefined,
    // so it is still checked.
    if (content === undefined) continue;
    const dot = asset.title.lastIndexOf(".");
    // The name is split at its last dot, so a.b.JPG must be stored as title a.b with ext JPG. Case
    // counts.
    const matching = files.filter((f) => f.title === asset.title.slice(0, dot) && f.ext === asset.title.slice(dot + 1));
    // Zero means the asset is missing, two or more that it was stored repeatedly. In both cases
    // there is no single file to compare.
    if (matching.length !== 1) {
      problems.push(`${asset.title}: ${matching.length} cloud files`);
      continue;
    }
    // The cloud names stored objects by their md5. A missing object rejects the whole call instead
    // of adding a problem.
    const stored = await readFile(join(cloud.cloud.dataDir, "objects", matching[0]?.md5 ?? ""));
    if (!stored.equals(content)) problems.push(`${asset.title}: content differs`);
  }
  return problems;
}
