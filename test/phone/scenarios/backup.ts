// A photo backup of a few hundred photos through the page's channels: some the cloud lists already (the
// local records are rebuilt from its list), some it holds under another name (registered, not sent),
// one listed name with other content (sent as a new file), two photos of one content, and the rest
// sent by the signed form upload; then a second run, which sends nothing.
import { utf8Encode } from "../../../src/base/bytes.js";
import { startPhone } from "../phone.js";
import type { FakeAssetSpec } from "../../fakes/photo_library.js";

export const backupPhotos = 300;

/** The photos of the phone: `count` in the covered folders, a tenth of them screenshots, and 20 downloads. */
export function photoSpecs(count: number, padTo = 0): FakeAssetSpec[] {
  const specs: FakeAssetSpec[] = [];
  for (let i = 0; i < count; i++) {
    specs.push({
      title: `IMG_${String(i).padStart(4, "0")}.jpg`,
      relativePath: i % 10 === 9 ? "Pictures/Screenshots/" : "DCIM/Camera/",
      // Photos 101 and 100 hold the same picture.
      content: `photo ${i === 101 ? 100 : i}`.padEnd(padTo, "."),
      createSecond: 1_700_000_000 + i,
    });
  }
  // Outside the folders the backup covers.
  for (let i = 0; i < 20; i++)
    specs.push({ title: `DL_${i}.jpg`, relativePath: "Download/", content: `download ${i}` });
  return specs;
}

export async function backupScenario(): Promise<Record<string, unknown>> {
  const phone = await startPhone();
  const { cloud } = phone;
  await phone.fake.photoLibrary.addAssets(photoSpecs(backupPhotos));
  const folder = cloud.folder("li@example.com", "[Android][a1b2c3d4e5f60718]Pixel 7");
  for (let i = 0; i < 60; i++) {
    const name = `IMG_${String(i).padStart(4, "0")}`;
    // 0-49 listed with their content; 50-59 listed under their name with other content.
    const md5 = cloud.storeObject(utf8Encode(i < 50 ? `photo ${i}` : `another photo ${i}`));
    cloud.addFile(folder.appid, name, "jpg", md5, "1600000000.0");
  }
  // 60-79: the storage holds their content (another device sent it), this folder lists nothing of them.
  for (let i = 60; i < 80; i++) cloud.storeObject(utf8Encode(`photo ${i}`));

  const runs: Record<string, unknown>[] = [];
  for (const run of ["first", "second"]) {
    const sent = cloud.requests.length;
    const before = phone.callbacks().length;
    await phone.post("ChannelDeviceUpload", "");
    await phone.engines.album.whenIdle();
    await phone.post("ChannelCountUploadStatus", "");
    runs.push({ run, requests: cloud.requests.slice(sent), callbacks: phone.callbacks().slice(before) });
  }
  await phone.stop();
  return {
    runs,
    records: phone.records(),
    cloudFiles: cloud.files,
    objects: [...cloud.objects.keys()].sort(),
    notifications: phone.fake.push.notifications,
  };
}
