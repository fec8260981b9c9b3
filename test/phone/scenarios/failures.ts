// The jobs when things fail: a service that refuses the account, a transfer the network cuts, a photo
// whose file has gone, a download that fails, an empty backup, a sign-out and a pause in the middle of a
// run, a job refused while another runs, missing permissions. Each ends as its engine says: the status,
// the local notification ("同步失败" and the message), and what was recorded or left for the next run.
import { utf8Encode } from "../../../src/base/bytes.js";
import { FakeContactsStore } from "../../fakes/contacts.js";
import { onScenarioClock } from "../clock.js";
import { MemoryCloudTransport } from "../memory_transport.js";
import { connectionReset, FaultyTransport } from "../faulty_transport.js";
import { account, createCloud, startPhone, type Phone, type PhoneOptions } from "../phone.js";
import { phoneContacts } from "./contacts.js";
import { photoSpecs } from "./backup.js";
import { otherDevice } from "./device_sync.js";

const deviceFolder = "[Android][a1b2c3d4e5f60718]Pixel 7";

/** A phone whose HTTP goes through a transport that faults can be put into. */
async function faultyPhone(options: PhoneOptions = {}): Promise<{ phone: Phone; transport: FaultyTransport }> {
  const cloud = options.cloud ?? createCloud();
  let transport: FaultyTransport | undefined;
  const phone = await startPhone({
    ...options,
    cloud,
    parts: (files) => {
      transport = new FaultyTransport(new MemoryCloudTransport(cloud, files));
      return { ...options.parts?.(files), http: transport };
    },
  });
  if (transport === undefined) throw new Error("no transport");
  return { phone, transport };
}

async function answers(phone: Phone, channel: string, message: string): Promise<string[]> {
  const before = phone.callbacks().length;
  await phone.post(channel, message);
  return phone.callbacks().slice(before);
}

/** One backup run to its end: the toasts it caused and the status the page then reads. */
async function backupRun(phone: Phone): Promise<{ toasts: string[]; status: string[] }> {
  const toasts = await answers(phone, "ChannelDeviceUpload", "");
  await phone.engines.album.whenIdle();
  return { toasts, status: await answers(phone, "ChannelCountUploadStatus", "") };
}

function notices(phone: Phone): string[] {
  return phone.fake.push.notifications.map((n) => `${n.title}: ${n.content}`);
}

async function backupFailures(): Promise<Record<string, unknown>> {
  // The service refuses the stored password: its own text reaches the user.
  const refusedPhone = await startPhone({ credentials: { user: account.user, pass: "wrong" } });
  await refusedPhone.fake.photoLibrary.addAssets(photoSpecs(3));
  const refused = await backupRun(refusedPhone);
  await refusedPhone.stop();

  // No answer while the device folder is learned.
  const unanswered = await faultyPhone();
  await unanswered.phone.fake.photoLibrary.addAssets(photoSpecs(3));
  unanswered.transport.fail(/action=checkapp/, connectionReset);
  const noFolder = await backupRun(unanswered.phone);
  await unanswered.phone.stop();

  // The storage upload is cut at the third photo: the run stops there, the next one sends the rest.
  const { phone, transport } = await faultyPhone();
  await phone.fake.photoLibrary.addAssets(photoSpecs(10));
  let uploads = 0;
  transport.fail(
    (url) => /^https:\/\/bucket/.test(url) && ++uploads === 3,
    { kind: "failed", code: "VYX_RECEIVE_TIMEOUT", message: "no answer in time" },
    1,
  );
  const cut = await backupRun(phone);
  const recordedAfterCut = phone.records().length;
  // The phone cannot read a photo's file as it is sent: the run ends where it is, without a message.
  transport.fail(/^https:\/\/bucket/, { kind: "file", missingFolder: false, message: "unreadable" }, 1);
  const unreadable = await backupRun(phone);
  const recordedAfterUnreadable = phone.records().length;
  const again = await backupRun(phone);
  const recordedAtEnd = phone.records().length;
  // A photo whose file is deleted while the run asks about it: counted as done, not recorded.
  await phone.fake.photoLibrary.addAssets([{ title: "GONE_1.jpg", relativePath: "DCIM/Camera/", content: "gone" }]);
  const held = transport.hold(/action=checktitle/);
  await phone.post("ChannelDeviceUpload", "");
  await phone.files.remove("/phone/storage/DCIM/Camera/GONE_1.jpg");
  held.release();
  await phone.engines.album.whenIdle();
  const gone = { status: await answers(phone, "ChannelCountUploadStatus", ""), recorded: phone.records().length };
  // A title reply that is not JSON (the run ends at that photo), then one of a gateway that failed (no answer:
  // the photo goes on); the notices of these two runs are left out below.
  await phone.fake.photoLibrary.addAssets([{ title: "ODD_1.jpg", relativePath: "DCIM/Camera/", content: "odd" }]);
  const beforeOdd = notices(phone).length;
  transport.fail(/action=checktitle/, { kind: "reply", status: 200, headers: {}, text: "<html>busy</html>" }, 1);
  const notJson = await backupRun(phone);
  transport.fail(/action=checktitle/, { kind: "reply", status: 502, headers: {}, text: "Bad Gateway" }, 1);
  const badGateway = await backupRun(phone);
  const recordedAfterOdd = phone.records().length;
  const afterOdd = notices(phone).length;
  // The registration refused by the service: its text, and the photo stays unrecorded.
  await phone.fake.photoLibrary.addAssets([{ title: "NEW_1.jpg", relativePath: "DCIM/Camera/", content: "new one" }]);
  transport.fail(/op=tongbuup/, connectionReset, 1);
  const registration = await backupRun(phone);
  await phone.stop();
  return {
    refused: { ...refused, notices: notices(refusedPhone), records: refusedPhone.records().length },
    noFolder: { ...noFolder, notices: notices(unanswered.phone), faulted: unanswered.transport.faulted.length },
    cut: { ...cut, recordedAfterCut },
    unreadable: { ...unreadable, recordedAfterUnreadable },
    again: { ...again, recordedAtEnd },
    gone,
    notJson,
    badGateway: { ...badGateway, recordedAfterOdd },
    registration: { ...registration, recorded: phone.records().length },
    notices: [...notices(phone).slice(0, beforeOdd), ...notices(phone).slice(afterOdd)],
  };
}

async function interruptedBackup(): Promise<Record<string, unknown>> {
  const { phone, transport } = await faultyPhone();
  await phone.fake.photoLibrary.addAssets(photoSpecs(20));
  // The fifth upload waits: a second message meanwhile pauses the run after that file.
  let uploads = 0;
  const held = transport.hold((url) => /^https:\/\/bucket/.test(url) && ++uploads === 5);
  await phone.post("ChannelDeviceUpload", "");
  const reached = held.reached();
  const pause = await answers(phone, "ChannelDeviceUpload", "");
  held.release();
  await phone.engines.album.whenIdle();
  const paused = await answers(phone, "ChannelCountUploadStatus", "");
  const recorded = phone.records().length;
  // While the backup is paused at "uploading", the other jobs are refused.
  const syncRefused = await answers(
    phone,
    "ChannelDeviceSync",
    JSON.stringify({ title: otherDevice, user: account.user, pass: account.pass }),
  );
  const releaseRefused = await answers(phone, "ChannelCountReleaseSpace", "");
  // Signing out of a paused run ends it: nobody's job waits for it any more.
  await phone.post("ChannelClearUser", "");
  const afterSignOut = await answers(phone, "ChannelCountUploadStatus", "");
  const stored = [await phone.fake.secureStorage.read("user"), await phone.fake.secureStorage.read("pass")];
  const syncAfterSignOut = await answers(
    phone,
    "ChannelDeviceSync",
    JSON.stringify({ title: otherDevice, user: account.user, pass: account.pass }),
  );
  await phone.engines.gallerySave.whenIdle();
  await phone.stop();
  return {
    reached,
    pause,
    paused,
    recorded,
    syncRefused,
    releaseRefused,
    afterSignOut,
    stored,
    syncAfterSignOut,
    notices: notices(phone),
  };
}

async function deviceSyncFailures(): Promise<Record<string, unknown>> {
  const { phone, transport } = await faultyPhone();
  const { cloud } = phone;
  const sync = (title: string) =>
    answers(phone, "ChannelDeviceSync", JSON.stringify({ title, user: account.user, pass: account.pass }));
  const status = async () => {
    await phone.engines.gallerySave.whenIdle();
    return answers(phone, "ChannelCountDeviceSyncStatus", "");
  };
  // The library lists what the gallery saves, so a run after another skips what that one saved.
  phone.fake.gallery.listSavedInAlbum = true;
  // A device folder with nothing in it.
  cloud.folder(account.user, "[Android][ffffffffffffffff]Empty phone");
  await sync("[Android][ffffffffffffffff]Empty phone");
  const empty = await status();
  const folder = cloud.folder(account.user, otherDevice);
  for (let i = 0; i < 6; i++) {
    const md5 = cloud.storeObject(utf8Encode(`synced photo ${i}`));
    cloud.addFile(folder.appid, `SYNC_${i}`, "jpg", md5, "1600000000.0");
  }
  // The fourth download is cut: the run stops there with the download failure's message.
  let downloads = 0;
  transport.fail((url) => url.includes("/vyx_cache/") && ++downloads === 4, connectionReset, 1);
  await sync(otherDevice);
  const cut = await status();
  const savedAfterCut = phone.fake.gallery.savedCopies.length;
  // Again: what is in the album already is not fetched again.
  const fetched = () => cloud.requests.filter((request) => request.url.includes("/vyx_cache/")).length;
  const downloadsBefore = fetched();
  await sync(otherDevice);
  const again = await status();
  const downloadedAgain = fetched() - downloadsBefore;
  // The gallery refuses to save: the run stops, the temporary file does not stay.
  phone.fake.gallery.failure = new Error("the gallery is full");
  const more = cloud.storeObject(utf8Encode("one more"));
  cloud.addFile(folder.appid, "SYNC_9", "jpg", more, "1600000000.0");
  await sync(otherDevice);
  const galleryFailed = await status();
  phone.fake.gallery.failure = undefined;
  // No photo library permission: the toast, nothing starts.
  phone.fake.photoLibrary.permissionGranted = false;
  const noPermission = await sync(otherDevice);
  await phone.stop();
  return {
    empty,
    cut,
    savedAfterCut,
    again,
    downloadedAgain,
    galleryFailed,
    noPermission,
    saved: phone.fake.gallery.savedCopies.length,
    leftInTemporary: phone.files.paths().filter((path) => path.startsWith("/phone/cache/")),
    notices: notices(phone),
  };
}

async function contactsFailures(): Promise<Record<string, unknown>> {
  const { phone, transport } = await faultyPhone({
    parts: () => ({ contacts: new FakeContactsStore({ contacts: phoneContacts }) }),
  });
  const upload = async (merge: boolean) => {
    await phone.post("ChannelDeviceUploadContacts", JSON.stringify({ merge }));
    await phone.engines.contacts.whenIdle();
    return answers(phone, "ChannelCountDeviceUploadContacts", "");
  };
  // The second contact's upload is cut.
  let posts = 0;
  transport.fail((url) => url.includes("action=uplixianren") && ++posts === 2, connectionReset, 1);
  const cut = await upload(true);
  // Clearing the cloud copy first (no merge) fails.
  transport.fail(/action=dellixianren/, connectionReset, 1);
  const clearFailed = await upload(false);
  // The restore of a device that backed up no contacts.
  await phone.post(
    "ChannelDeviceSyncContacts",
    JSON.stringify({ title: "[Android][0000000000000000]Nobody", user: account.user, pass: account.pass }),
  );
  await phone.engines.contacts.whenIdle();
  const emptyRestore = await answers(phone, "ChannelCountDeviceSyncContacts", "");
  const notAnObject = await answers(phone, "ChannelDeviceUploadContacts", "merge");
  phone.fake.contacts.permissionGranted = false;
  const noPermission = [
    await answers(phone, "ChannelCountLocalContacts", ""),
    await answers(phone, "ChannelDeviceUploadContacts", '{"merge":true}'),
    await answers(phone, "ChannelCountDeviceUploadContacts", ""),
    await answers(phone, "ChannelCountDeviceSyncContacts", ""),
  ];
  await phone.stop();
  return {
    cut,
    clearFailed,
    emptyRestore,
    notAnObject,
    noPermission,
    cloudContacts: phone.cloud.contacts.length,
    notices: notices(phone),
  };
}

async function releaseFailures(): Promise<Record<string, unknown>> {
  const { phone, transport } = await faultyPhone();
  await phone.fake.photoLibrary.addAssets(photoSpecs(5));
  phone.cloud.folder(account.user, deviceFolder);
  // The device folder's listing fails: the page gets the empty count.
  transport.fail(/action=checkapp/, connectionReset, 1);
  const before = phone.callbacks().length;
  await phone.post("ChannelCountReleaseSpace", "");
  await phone.engines.release.whenIdle();
  await phone.post("ChannelCountReleaseSpaceStatus", "");
  const count = phone.callbacks().slice(before);
  // Every listing request goes unanswered: asked again after a pause of a second, three times, then given up.
  const unanswered = await onScenarioClock(async (clock) => {
    transport.fail(/action=checkapp/, connectionReset);
    const faultsBefore = transport.faulted.length;
    await phone.post("ChannelCountReleaseSpace", "");
    const asked = [transport.faulted.length - faultsBefore];
    for (let i = 0; i < 3; i++) {
      await clock.advance(1_000);
      asked.push(transport.faulted.length - faultsBefore);
    }
    await phone.engines.release.whenIdle();
    transport.heal();
    return { asked, status: await answers(phone, "ChannelCountReleaseSpaceStatus", "") };
  });
  phone.fake.photoLibrary.permissionGranted = false;
  const noPermission = [
    await answers(phone, "ChannelCountReleaseSpace", ""),
    await answers(phone, "ChannelCountPhotos", ""),
    await answers(phone, "ChannelDeviceUpload", ""),
  ];
  await phone.stop();
  return { count, unanswered, noPermission };
}

export async function failuresScenario(): Promise<Record<string, unknown>> {
  return {
    backup: await backupFailures(),
    interrupted: await interruptedBackup(),
    deviceSync: await deviceSyncFailures(),
    contacts: await contactsFailures(),
    release: await releaseFailures(),
  };
}
