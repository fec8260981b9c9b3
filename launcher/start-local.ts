// npm start: the local cloud and the desktop client against it, both under ./.data/.
//   VYX_PORT (default 8765) picks the cloud's port; Ctrl-C stops both. When the phone exits by itself the
//   cloud stays, for the other phones, until Ctrl-C.
import { existsSync, mkdirSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { writeClientSettings } from "../cloud/client_settings.js";
import { startCloud } from "../cloud/server.js";
import { defaultCloudPort, settingsFileName } from "../cloud/settings.js";
import { ensureChromium, tellMissingCjkFont } from "../hosts/desktop/chromium.js";
import type { DesktopClient } from "../hosts/desktop/client.js";
import { launchDesktopClient } from "../hosts/desktop/launch_client.js";
import { lockFileName, lockHolder, takeLock } from "../hosts/desktop/data_lock.js";
import { createHostLog, logFileName } from "../hosts/desktop/host_log.js";
import { interruptClient, onInterrupts } from "../hosts/desktop/interrupt.js";
import { loadSettingsFile, readSettingsJson, SettingsError } from "../hosts/desktop/settings.js";
import { log, logError, setLogSink } from "../src/log.js";

const dataRoot = resolve(".data");
const clientDataDir = join(dataRoot, "client");
const startLockFileName = "start.lock";
mkdirSync(dataRoot, { recursive: true, mode: 0o700 });
// Every line with its time and level, errors on standard error; the log file once this start owns .data.
const restoreTerminalLog = setLogSink(createHostLog());

const port = Number(process.env.VYX_PORT ?? defaultCloudPort);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  logError("start", "VYX_PORT must be a port number");
  process.exit(2);
}

// One npm start at a time, checked before anything is written: a second one would rewrite the settings
// files to its own cloud and then stop on the first phone's data folder.
let startLock;
try {
  startLock = await takeLock(
    join(dataRoot, startLockFileName),
    (owner) => `already running (process ${owner}): stop it with Ctrl-C in its terminal first`,
  );
  const client = await lockHolder(join(clientDataDir, lockFileName));
  if (client !== undefined) {
    await startLock.release();
    throw new Error(`the first phone (${clientDataDir}) is already running (process ${client}): stop it first`);
  }
} catch (error) {
  logError("start", error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const ownLock = startLock;

// Ctrl-C: during the start the process ends at once (its browser goes with it); then the phone stops after
// its jobs' current files; once the phone has exited by itself, the cloud stops.
let phone: DesktopClient | undefined = undefined;
let phoneRuns = true;
let interrupts = 0;
let interrupted: () => void = () => undefined;
const nextInterrupt = new Promise<void>((resolve) => {
  interrupted = resolve;
});
onInterrupts((count) => {
  interrupts = count;
  if (phone === undefined) process.exit(130);
  else if (phoneRuns) interruptClient(phone, count, "start");
  else interrupted();
});
mkdirSync(clientDataDir, { recursive: true, mode: 0o700 });
restoreTerminalLog();
setLogSink(createHostLog({ file: join(clientDataDir, logFileName) }));

const cloudDir = join(dataRoot, "cloud");
await mkdir(cloudDir, { recursive: true, mode: 0o700 });
let cloud;
try {
  cloud = await startCloud({ dataDir: cloudDir, port, logError: (line) => logError("cloud", line) });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  logError("start", `the local cloud cannot listen on 127.0.0.1:${port} (${code ?? String(error)}); set VYX_PORT`);
  await ownLock.release();
  process.exit(1);
}
const base = cloud.url;
const cloudSettings = join(".data", "cloud", settingsFileName);
log(`start: local cloud at ${base} (web page ${base}/app/box/)`);
// The generated local account, for the console page's sign-in form. Its password (and the storage keys) stay
// in the cloud's settings file: a password is never printed or logged.
log(`start: local account: user ${cloud.deployment.account.user}, password in ${cloudSettings} ("accounts")`);
log(`start: storage keys (secret id and secret key) in ${cloudSettings}`);

// The client's settings point at the local cloud. A person's edits stay: only the cloud's address and keys
// are refreshed. The second phone, for trying a device sync from another device's backup, opens beside the
// first: npm run client -- --settings .data/second-phone-settings.json
const phones: [string, Record<string, unknown>][] = [
  ["client-settings.json", { window: { x: 0, y: 0 } }],
  [
    "second-phone-settings.json",
    {
      deviceDir: "./second-phone/device",
      dataDir: "./second-phone/client",
      device: { model: "Second phone" },
      window: { x: 431, y: 0 },
    },
  ],
];
for (const [name, host] of phones) {
  const file = join(dataRoot, name);
  try {
    // A person's typo is named with its place, as the client names it, and the file is left as it is.
    if (existsSync(file)) readSettingsJson(file);
    const outcome = writeClientSettings(file, cloud, host);
    log(`start: client settings ${outcome}: ${join(".data", name)}`);
  } catch (error) {
    const problem = error instanceof Error ? error.message : String(error);
    logError(
      "start",
      error instanceof SettingsError ? `${problem}: fix it, or delete it to have it written again` : problem,
    );
    await cloud.close();
    await ownLock.release();
    process.exit(1);
  }
}
log(`start: a second phone: npm run client -- --settings ${join(".data", "second-phone-settings.json")}`);
const settingsFile = join(dataRoot, "client-settings.json");

let client;
try {
  const settings = loadSettingsFile(settingsFile);
  // Looked for here, in this process (installed as root with apt-get, or explained, when missing).
  const chromium = ensureChromium(settings.host.chromium);
  if (chromium === undefined) throw new Error("start: no Chromium for the web view");
  settings.host.chromium = chromium;
  client = await launchDesktopClient(settings, {
    whileBooting: () => tellMissingCjkFont("start"),
  });
} catch (error) {
  logError("start", error instanceof Error ? error.message : String(error));
  await cloud.close();
  await ownLock.release();
  process.exit(1);
}
const running = client;
phone = client;
const runningCloud = cloud;
running.webView.context.on("close", () => running.stop(0));
const code = await running.exited;
phoneRuns = false;
if (interrupts === 0) {
  // The phone ended by itself (its back key, its window closed): another phone, such as the one of
  // .data/second-phone-settings.json, may still be using the cloud.
  log(`start: the phone has exited (code ${code}); the local cloud keeps running for other phones: Ctrl-C stops it`);
  await nextInterrupt;
}
log("start: stopping the local cloud");
await runningCloud.close();
await ownLock.release();
process.exit(code);
