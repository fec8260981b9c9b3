// Release count benchmark: 5,000 local photos of which 2,500 share a name with a cloud file.
// Prints how many files the count asked the library for (one origin file per candidate, for its digest, and the
// current file of each releasable asset) and the time per asset.
import { AlbumScan } from "../src/helper/album_scan.js";
import { DeviceFolder } from "../src/helper/device_folder.js";
import { ReleaseSpaceHelper } from "../src/helper/release_space_helper.js";
import { VyxHttpClient } from "../src/helper/vyx_httpclient.js";
import { setLogSink } from "../src/log.js";
import { FakePhotoLibrary } from "../test/fakes/photo_library.js";
import { createFakePlatform } from "../test/support/platform.js";
import { FakeKeyValueStore } from "../test/fakes/storage.js";
import { startTestCloud } from "../test/support/cloud.js";
import { report } from "./support.js";
import { createDesktopRuntime } from "../hosts/desktop/runtime.js";
import { diskFiles } from "../test/fakes/disk_files.js";

const localCount = 5000;
const candidates = 2500;
const fileBytes = 16 * 1024;

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const tc = await startTestCloud();
  const { user, pass } = tc.cloud.deployment.account;
  const photoLibrary = new FakePhotoLibrary({ files: diskFiles });
  const fake = createFakePlatform({ photoLibrary, secureStorage: new FakeKeyValueStore({ user, pass }) });
  try {
    const device: [string, string, string] = ["Android", "BenchPhone", "BENCHRELEASE"];
    const folder = `[${device[0]}][${device[2]}]${device[1]}`;
    for (let i = 0; i < localCount; i++) {
      const content = Buffer.alloc(fileBytes, `photo ${i} `);
      await photoLibrary.addAsset({ title: `IMG_${i}.jpg`, relativePath: "DCIM/Camera/", content });
      // Every second photo is in the cloud; half of those with the same content.
      if (i % 2 === 0) {
        const cloudContent = i % 4 === 0 ? content : Buffer.alloc(fileBytes, `edited ${i} `);
        tc.cloud.seedFile({ folderTitle: folder, fileName: `IMG_${i}.jpg`, content: cloudContent });
      }
    }
    const photoFolder = new DeviceFolder(
      new VyxHttpClient({ ...createDesktopRuntime(), config: tc.config, os: "android" }),
      "files",
    );
    const release = new ReleaseSpaceHelper({
      platform: fake.platform,
      folder: photoFolder,
      scan: new AlbumScan(fake.platform),
    });
    const start = process.hrtime.bigint();
    await release.checkReleaseSpace({ deviceType: device[0], deviceModel: device[1], deviceId: device[2] });
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    const requests = photoLibrary.assets.reduce((sum, asset) => sum + asset.fileRequests, 0);
    console.log(`release count over ${localCount} local assets, ${candidates} sharing a name with a cloud file`);
    console.log(
      `  status ${release.countReleaseSpaceStatus}, compared ${release.releaseSpaceComparedCount}, releasable ${release.needReleaseSpaceCount}`,
    );
    // Each candidate's origin file is asked for once, for its digest; each releasable asset's current
    // file once more, to see that it is the origin (an edited photo is kept).
    const expected = candidates + release.needReleaseSpaceCount;
    report({
      name: `release count over ${localCount} assets (in-memory library), file requests`,
      figure: String(requests),
      target: `${expected} (origin of each candidate, current file of each releasable)`,
      met: requests === expected,
    });
    console.log(`  total ${seconds.toFixed(2)} s, ${((seconds * 1e6) / localCount).toFixed(0)} µs per asset`);
  } finally {
    await fake.dispose();
    await tc.close();
  }
}

await main();
