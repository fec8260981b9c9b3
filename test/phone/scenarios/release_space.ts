// Release space: the count finds the photos whose name and digest the device's cloud folder lists, and
// the release deletes exactly those; a listed name with other content, and unlisted photos, stay.
import { utf8Encode } from "../../../src/base/bytes.js";
import { startPhone } from "../phone.js";
import { photoSpecs } from "./backup.js";

export async function releaseSpaceScenario(): Promise<Record<string, unknown>> {
  const phone = await startPhone();
  const { cloud } = phone;
  await phone.fake.photoLibrary.addAssets(photoSpecs(40));
  const folder = cloud.folder("li@example.com", "[Android][a1b2c3d4e5f60718]Pixel 7");
  for (let i = 0; i < 30; i++) {
    // 0-19 with their content, 20-29 under their name with other content; 30-39 not listed.
    const md5 = cloud.storeObject(utf8Encode(i < 20 ? `photo ${i}` : `edited photo ${i}`));
    cloud.addFile(folder.appid, `IMG_${String(i).padStart(4, "0")}`, "jpg", md5, "1600000000.0");
  }
  const before = phone.callbacks().length;
  await phone.post("ChannelCountReleaseSpace", "");
  await phone.engines.release.whenIdle();
  await phone.post("ChannelCountReleaseSpaceStatus", "");
  await phone.post("ChannelReleaseSpace", "");
  await phone.engines.release.whenIdle();
  await phone.post("ChannelReleaseSpaceStatus", "");
  const left = phone.fake.photoLibrary.assets.map((asset) => asset.title);
  await phone.stop();
  return {
    callbacks: phone.callbacks().slice(before),
    deleted: phone.fake.gallery.deleted,
    left,
    requests: cloud.requests,
  };
}
