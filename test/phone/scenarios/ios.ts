// The jobs on an iPhone: the device folder named by the machine's digest, the library without folders
// (every photo of the whole library is backed up), a device sync into the library that compares names and
// digests, and a device sync paused by a second message while a download is under way.
import { utf8Encode } from "../../../src/base/bytes.js";
import { FakeDeviceInfo } from "../../fakes/device.js";
import { MemoryCloudTransport } from "../memory_transport.js";
import { FaultyTransport } from "../faulty_transport.js";
import { account, createCloud, startPhone, type Phone } from "../phone.js";
import { otherDevice } from "./device_sync.js";

async function answers(phone: Phone, channel: string, message: string): Promise<string[]> {
  const before = phone.callbacks().length;
  await phone.post(channel, message);
  return phone.callbacks().slice(before);
}

export async function iosScenario(): Promise<Record<string, unknown>> {
  const cloud = createCloud();
  let transport: FaultyTransport | undefined;
  const device = new FakeDeviceInfo();
  device.ios = { name: "Li's iPhone", machine: "iPhone14,2" };
  const phone = await startPhone({
    os: "ios",
    cloud,
    parts: (files) => {
      transport = new FaultyTransport(new MemoryCloudTransport(cloud, files));
      return { http: transport, deviceInfo: device };
    },
  });
  if (transport === undefined) throw new Error("no transport");
  await phone.fake.photoLibrary.addAssets(
    Array.from({ length: 6 }, (_, i) => ({
      title: `IMG_${1000 + i}.${i === 5 ? "MOV" : "HEIC"}`,
      relativePath: undefined,
      content: `ios photo ${i}`,
      createSecond: 1_700_000_000 + i,
    })),
  );
  const counted = await answers(phone, "ChannelCountPhotos", "");
  await phone.post("ChannelDeviceUpload", "");
  await phone.engines.album.whenIdle();
  const backup = await answers(phone, "ChannelCountUploadStatus", "");
  const folders = cloud.files.map((file) => `${file.title}.${file.ext}`);
  const checkapp = cloud.requests.find((request) => request.url.includes("action=checkapp"))?.url ?? "";

  const folder = cloud.folder(account.user, otherDevice);
  for (let i = 0; i < 5; i++) {
    const md5 = cloud.storeObject(utf8Encode(`synced photo ${i}`));
    cloud.addFile(folder.appid, `SYNC_${i}`, i === 4 ? "mp4" : "jpg", md5, "1600000000.0");
  }
  // The library lists what the gallery saves; one of them is there already under its name and with its content.
  phone.fake.gallery.listSavedInAlbum = true;
  await phone.fake.photoLibrary.addAsset({ title: "SYNC_0.jpg", relativePath: undefined, content: "synced photo 0" });
  const sync = JSON.stringify({ title: otherDevice, user: account.user, pass: account.pass });
  // The third download waits: a message meanwhile pauses the sync, a second one while it compares is told so.
  let downloads = 0;
  const held = transport.hold((url) => url.includes("/vyx_cache/") && ++downloads === 2);
  await phone.post("ChannelDeviceSync", sync);
  const reached = held.reached();
  const pause = await answers(phone, "ChannelDeviceSync", sync);
  held.release();
  await phone.engines.gallerySave.whenIdle();
  const paused = await answers(phone, "ChannelCountDeviceSyncStatus", "");
  const resumed = await answers(phone, "ChannelDeviceSync", sync);
  await phone.engines.gallerySave.whenIdle();
  const done = await answers(phone, "ChannelCountDeviceSyncStatus", "");
  await phone.stop();
  return {
    counted,
    backup,
    folders,
    deviceInQuery: /[?&]title=([^&]*)/.exec(checkapp)?.[1] ?? "",
    reached,
    pause,
    paused,
    resumed,
    done,
    saved: phone.fake.gallery.saved.map((path) => path.slice(path.lastIndexOf("/") + 1)),
    notices: phone.fake.push.notifications.map((n) => `${n.title}: ${n.content}`),
  };
}
