// The phone benchmark's script: a backup of in-memory photos through the page's channel, on the in-memory
// phone and cloud of the phone tests, timed inside the engine. Bundled for the phone by bench/phone_backup.ts.
import { runScenario } from "../../test/phone/output.js";
import { startPhone } from "../../test/phone/phone.js";
import { photoSpecs } from "../../test/phone/scenarios/backup.js";

export const benchPhotos = 2000;
export const benchPhotoBytes = 2048;

runScenario(async () => {
  const phone = await startPhone();
  await phone.fake.photoLibrary.addAssets(photoSpecs(benchPhotos, benchPhotoBytes));
  const started = Date.now();
  await phone.post("ChannelDeviceUpload", "");
  await phone.engines.album.whenIdle();
  const ms = Date.now() - started;
  await phone.post("ChannelCountUploadStatus", "");
  const uploads = phone.cloud.requests.filter((request) => request.fields !== undefined && request.status === 204);
  await phone.stop();
  return { files: benchPhotos, ms, uploads: uploads.length, callbacks: phone.callbacks() };
});
