// The small device services through the page's channels: QR scans (a text, a cancelled scan, a scanner
// that fails), the fingerprint check with its vibration, pictures saved from the cloud into the gallery
// (and the downloads, names and gallery failures that answer false), and the sync detail pages.
import { utf8Encode } from "../../../src/base/bytes.js";
import { MemoryCloudTransport } from "../memory_transport.js";
import { connectionReset, FaultyTransport } from "../faulty_transport.js";
import { createCloud, phoneConfig, startPhone, type Phone } from "../phone.js";

/**
 * Returns the callbacks that one message adds, found by their position in the list. An answer
 * counts only if it arrives within the settling rounds of `post`, and calls must not overlap, or
 * one would pick up the other's callbacks.
 */
async function answers(phone: Phone, channel: string, message: string): Promise<string[]> {
  const before = phone.callbacks().length;
  await phone.post(channel, message);
  return phone.callbacks().slice(before);
}

/**
 * One phone serves all the cases. Each fake's answer is set before the message that meets it and
 * stays in force until it is replaced.
 */
async function scanAndAuth(): Promise<Record<string, unknown>> {
  const phone = await startPhone();
  const { scanner, biometrics, vibrator } = phone.fake;
  scanner.answer = 'https://vyx.example.com/s/ab"c?d=1&e=中文';
  const scanned = await answers(phone, "ChannelQrScan", "anything");
  scanner.answer = "";
  const cancelled = await answers(phone, "ChannelQrScan", "");
  scanner.answer = new Error("camera unavailable");
  const scannerFailed = await answers(phone, "ChannelQrScan", "");

  const payload = '{"op":"pay","amount":"9.90"} \\ "quoted"';
  const authenticated = await answers(phone, "ChannelLocalAuth", payload);
  // Copied, because the result also reads `vibrator.pulses` at the end; the copies let the pulses
  // after each outcome be told apart.
  const pulsesAfterSuccess = [...vibrator.pulses];
  biometrics.answer = false;
  const refused = await answers(phone, "ChannelLocalAuth", payload);
  const pulsesAfterRefusal = [...vibrator.pulses];
  biometrics.answer = new Error("biometrics locked out");
  const authFailed = await answers(phone, "ChannelLocalAuth", payload);
  const pulsesAfterError = [...vibrator.pulses];
  // Back to a passing check, since the error set above would otherwise still decide the outcome
  // and hide what a missing vibrator changes.
  biometrics.answer = true;
  vibrator.present = false;
  const noVibrator = await answers(phone, "ChannelLocalAuth", "");
  await phone.stop();
  return {
    scanned,
    cancelled,
    scannerFailed,
    scanOptions: scanner.scans[0],
    authenticated,
    refused,
    authFailed,
    noVibrator,
    pulses: { pulsesAfterSuccess, pulsesAfterRefusal, pulsesAfterError, atEnd: vibrator.pulses },
    prompt: biometrics.prompts[0],
    logs: phone.logs.filter((line) => line.startsWith("didAuthenticate") || line.includes("failed >>")),
  };
}

async function savePictures(): Promise<Record<string, unknown>> {
  const cloud = createCloud();
  // Assigned inside `parts`, because the transport needs the phone's own file system, which exists
  // only once `startPhone` has created it.
  let transport: FaultyTransport | undefined;
  const phone = await startPhone({
    cloud,
    parts: (files) => {
      transport = new FaultyTransport(new MemoryCloudTransport(cloud, files));
      return { http: transport };
    },
  });
  // The type checker does not follow the assignment made in the callback; this check narrows
  // `transport` for the uses below.
  if (transport === undefined) throw new Error("no transport");
  const { gallery } = phone.fake;
  const md5 = cloud.storeObject(utf8Encode("a picture's bytes"));
  const url = cloud.objectUrl(md5);
  const save = (fileName: string, address = url) =>
    answers(phone, "SavePicture", JSON.stringify({ url: address, fileName }));
  const saved = await save("../../etc/照片 1.jpg");
  const copies = [...gallery.savedCopies];

  const missing = await save("missing.jpg", `${phoneConfig.cos.baseUrl}/vyx_cache/${"0".repeat(32)}`);
  // Each fault is set up right before the save that should meet it, so `cut.jpg` sees the reset
  // connection and `gone.jpg` the lost folder.
  transport.fail(/vyx_cache/, connectionReset, 1);
  const cut = await save("cut.jpg");
  transport.fail(/vyx_cache/, { kind: "file", missingFolder: true, message: "the folder went away" }, 1);
  const folderGone = await save("gone.jpg");
  // Names whose last part is no usable file name: cut at the slashes and backslashes, `..` stays
  // `..`, `a/` leaves an empty text and `x\.` leaves a single dot. The awaits run one after
  // another, as `answers` requires.
  const badNames = [await save(".."), await save("a/"), await save("x\\.")];
  gallery.failure = new Error("the gallery is full");
  const galleryFailed = await save("full.jpg");
  // Cleared so that the next case fails on its message alone: an array, which is valid JSON but
  // not an object with `url` and `fileName`.
  gallery.failure = undefined;
  const notAnObject = await answers(phone, "SavePicture", '["url","fileName"]');
  // Read before `stop`, so the list shows what the saves themselves left behind, after successes
  // and failures alike.
  const leftInTemporary = phone.files.paths().filter((path) => path.startsWith("/phone/cache/"));
  await phone.stop();
  return {
    saved,
    copies,

    savedFrom: gallery.saved.map((path) => path.slice(path.lastIndexOf("/") + 1)),
    missing,
    cut,
    folderGone,
    badNames,
    galleryFailed,
    notAnObject,
    downloads: cloud.requests.filter((request) => request.url.includes("/vyx_cache/")).length,
    faulted: transport.faulted.length,
    leftInTemporary,
  };
}

async function syncPages(): Promise<Record<string, unknown>> {
  const phone = await startPhone();
  const first = await answers(phone, "ChannelShowSyncPage", "");
  const second = await answers(phone, "ChannelShowSyncPage", "{}");
  // Each page is copied, so the result keeps the fields as they were before the phone stopped.
  const pages = phone.fake.screen.syncPages.map((page) => ({ ...page }));
  await phone.stop();
  return { toasts: [first, second], pages };
}

export async function deviceServicesScenario(): Promise<Record<string, unknown>> {
  // The awaits in this literal run in order, so each part stops its phone before the next one
  // starts and sets its own log sink.
  return { scanAndAuth: await scanAndAuth(), savePictures: await savePictures(), syncPages: await syncPages() };
}
