// The app's native configuration as Expo's prebuild would write it (`expo config --type introspect`: the
// config plugins run, no native project is made): the Android permissions, the iOS usage texts and the
// schemes are there, and a build without a settings file stops with the reason.
import { execFile } from "node:child_process";
import { join } from "node:path";

const appRoot = join(import.meta.dirname, "..");
const expo = join(appRoot, "node_modules", ".bin", "expo");

/**
 * Runs Expo's command line on the app with the settings path in `VYX_PHONE_SETTINGS`, laid over
 * the inherited environment so that the child still has its PATH. It resolves with the JSON
 * printed on stdout and rejects with the stderr text, which the last check below matches against.
 * `maxBuffer` is raised because `execFile` kills a child whose output passes the default limit.
 */
function expoConfig(settings) {
  return new Promise((resolve, reject) => {
    execFile(
      expo,
      ["config", "--type", "introspect", "--json"],
      { cwd: appRoot, env: { ...process.env, VYX_PHONE_SETTINGS: settings }, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => (error === null ? resolve(JSON.parse(stdout)) : reject(new Error(stderr))),
    );
  });
}

/**
 * Faults are gathered, not thrown, so that one run names all of them; only a failing `expoConfig`
 * here ends the script at once.
 */
const problems = [];
const config = await expoConfig(join(appRoot, "test", "sample_settings.json"));
const results = config._internal?.modResults ?? {};
/**
 * A manifest entry keeps its XML attributes under `$`. Without a manifest the list is empty, and
 * each permission below is then reported as missing.
 */
const permissions = (results.android?.manifest?.manifest?.["uses-permission"] ?? []).map((p) => p.$["android:name"]);
for (const permission of [
  "POST_NOTIFICATIONS",
  "REQUEST_INSTALL_PACKAGES",
  "USE_BIOMETRIC",
  "CAMERA",
  "READ_CONTACTS",
  "WRITE_CONTACTS",
  "READ_MEDIA_IMAGES",
  "READ_MEDIA_VIDEO",
]) {
  if (!permissions.includes(`android.permission.${permission}`))
    problems.push(`Android permission ${permission} missing`);
}
const plist = results.ios?.infoPlist ?? {};
for (const key of [
  "NSPhotoLibraryUsageDescription",
  "NSPhotoLibraryAddUsageDescription",
  "NSContactsUsageDescription",
  "NSCameraUsageDescription",
  "NSFaceIDUsageDescription",
]) {
  if (typeof plist[key] !== "string") problems.push(`Info.plist ${key} missing`);
}
for (const scheme of ["weixin", "mqq", "tim", "alipay"]) {
  if (!(plist.LSApplicationQueriesSchemes ?? []).includes(scheme)) problems.push(`queried scheme ${scheme} missing`);
}
/**
 * Each URL type holds its own list of schemes, so the lists are flattened: two types with one
 * scheme each give two entries, and the closing line counts schemes, not types.
 */
const urlSchemes = (plist.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
for (const scheme of ["wx0123456789", "tencent1001"]) {
  if (!urlSchemes.includes(scheme)) problems.push(`URL scheme ${scheme} missing`);
}
if (config.extra?.vyx?.cos?.bucketHost !== "bucket.example") problems.push("the settings are not in extra");

/**
 * Success and failure change places here: a configuration that resolves becomes the problem text,
 * and a rejection naming the missing settings file becomes undefined, which is no problem. Any
 * other rejection is reported by its first line.
 */
const missing = await expoConfig(join(appRoot, "test", "no-such-settings.json")).then(
  () => "a build without settings went on",
  (error) =>
    /settings: no settings file at/.test(error.message) ? undefined : `unclear error: ${error.message.split("\n")[0]}`,
);
if (missing !== undefined) problems.push(missing);

if (problems.length > 0) {
  console.error(`phone app native configuration:\n  ${problems.join("\n  ")}`);
  process.exit(1);
}
console.log(
  `phone app native configuration: ${permissions.length} Android permissions, ${urlSchemes.length} URL schemes, the usage texts, the settings in extra`,
);
