// A device sync of another phone's backup listed on two pages: each file downloaded into the app's
// temporary folder and saved into the gallery, those already in the album (same name and content) not
// downloaded again.
import { utf8Encode } from "../../../src/base/bytes.js";
import { account, startPhone } from "../phone.js";

export const syncedFiles = 150;
export const otherDevice = "[Android][0f1e2d3c4b5a6978]Other phone";

export async function deviceSyncScenario(): Promise<Record<string, unknown>> {
  const phone = await startPhone();
  const { cloud } = phone;
  const folder = cloud.folder(account.user, otherDevice);
  for (let i = 0; i < syncedFiles; i++) {
    const md5 = cloud.storeObject(utf8Encode(`synced photo ${i}`));
    cloud.addFile(folder.appid, `SYNC_${String(i).padStart(4, "0")}`, i % 5 === 0 ? "mp4" : "jpg", md5, "1600000000.0");
  }
  // Already in the album "vyxapp" with the same content: not fetched again.
  for (let i = 0; i < 10; i++) {
    await phone.fake.photoLibrary.addAsset({
      title: `SYNC_${String(i).padStart(4, "0")}.${i % 5 === 0 ? "mp4" : "jpg"}`,
      relativePath: "Pictures/vyxapp/",
      albums: ["vyxapp"],
      content: `synced photo ${i}`,
    });
  }
  phone.fake.gallery.listSavedInAlbum = true;
  const before = phone.callbacks().length;
  await phone.post("ChannelDeviceSync", JSON.stringify({ title: otherDevice, user: account.user, pass: account.pass }));
  await phone.engines.gallerySave.whenIdle();
  await phone.post("ChannelCountDeviceSyncStatus", "");
  await phone.stop();
  return {
    callbacks: phone.callbacks().slice(before),
    requests: cloud.requests,
    saved: phone.fake.gallery.savedCopies,
    album: phone.files.paths().filter((path) => path.startsWith("/phone/storage/Pictures/vyxapp/")),
    leftInTemporary: phone.files.paths().filter((path) => path.startsWith("/phone/cache/")),
    notifications: phone.fake.push.notifications,
  };
}
