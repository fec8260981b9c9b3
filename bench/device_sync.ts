// Device sync benchmark: the engine copying 1,000 files of another device's backup from the local
// cloud into the gallery, beside a bare loop that downloads the same files one after another.
import { randomBytes } from "node:crypto";
import { unlink } from "node:fs/promises";
import { join } from "node:path";
import { GallerySaveHelper } from "../src/helper/gallery_save_helper.js";
import { VyxHttpClient } from "../src/helper/vyx_httpclient.js";
import { setLogSink } from "../src/log.js";
import { FakeGallery, FakePhotoLibrary } from "../test/fakes/photo_library.js";
import { createFakePlatform } from "../test/support/platform.js";
import { startTestCloud } from "../test/support/cloud.js";

const fileCount = 1000;
const fileBytes = 64 * 1024;

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const tc = await startTestCloud();
  try {
    const { user, pass } = tc.cloud.deployment.account;
    const folder = "[Android][BENCHSOURCE]Pixel";
    const urls: string[] = [];
    for (let i = 0; i < fileCount; i++) {
      urls.push(
        tc.cloud.seedFile({ folderTitle: folder, fileName: `IMG_${i}.jpg`, content: randomBytes(fileBytes) }).url,
      );
    }
    const http = new VyxHttpClient({ config: tc.config, os: "android" });

    const bare = async (): Promise<number> => {
      const fake = createFakePlatform();
      const dir = await fake.paths.temporaryDirectory();
      const start = process.hrtime.bigint();
      for (const [i, url] of urls.entries()) {
        const path = join(dir, `f${i}.jpg`);
        if ((await http.doFileDownload(url, path)) === undefined) throw new Error(`download failed: ${url}`);
        await unlink(path);
      }
      const seconds = Number(process.hrtime.bigint() - start) / 1e9;
      await fake.dispose();
      return seconds;
    };

    let gallerySeconds = 0;
    const engine = async (): Promise<number> => {
      const photoLibrary = new FakePhotoLibrary();
      const gallery = new FakeGallery({ library: photoLibrary });
      // The gallery's own copying is the platform's work; it is timed apart.
      const save = gallery.saveFile.bind(gallery);
      gallery.saveFile = async (path) => {
        const started = process.hrtime.bigint();
        try {
          await save(path);
        } finally {
          gallerySeconds += Number(process.hrtime.bigint() - started) / 1e9;
        }
      };
      const fake = createFakePlatform({ photoLibrary, gallery });
      const helper = new GallerySaveHelper({ platform: fake.platform, http });
      const errors: string[] = [];
      await helper.setUpOnDownloadHandler(
        (m) => errors.push(m),
        () => undefined,
      );
      const start = process.hrtime.bigint();
      if (!(await helper.checkDownloadFiles()) || !(await helper.checkResource(user, pass, folder))) {
        throw new Error(`device sync failed: ${helper.syncStatus} ${errors.join(", ")}`);
      }
      const seconds = Number(process.hrtime.bigint() - start) / 1e9;
      if (fake.gallery.saved.length !== fileCount) throw new Error(`saved ${fake.gallery.saved.length}`);
      await fake.dispose();
      return seconds;
    };

    await bare(); // warm-up of the server and the connection code
    // The bare loop runs before and after the engine, so that drift of a busy machine shows.
    const bareBefore = await bare();
    const engineSeconds = await engine();
    const bareAfter = await bare();
    const bareSeconds = (bareBefore + bareAfter) / 2;
    const rate = (seconds: number) => `${(fileCount / seconds).toFixed(1)} files/s (${seconds.toFixed(2)} s)`;
    console.log(`device sync of ${fileCount} files of ${fileBytes / 1024} KiB from the local cloud`);
    console.log(`  bare download loop, before : ${rate(bareBefore)}`);
    console.log(`  device sync engine         : ${rate(engineSeconds)}`);
    console.log(`  bare download loop, after  : ${rate(bareAfter)}`);
    console.log(`  of which the gallery saving: ${gallerySeconds.toFixed(2)} s`);
    console.log(`  engine time / mean bare time: ${(engineSeconds / bareSeconds).toFixed(2)}x (target <= 1.20x)`);
    console.log(
      `  engine time without the gallery's saving / mean bare time: ${((engineSeconds - gallerySeconds) / bareSeconds).toFixed(2)}x`,
    );
  } finally {
    await tc.close();
  }
}

await main();
