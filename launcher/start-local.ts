// npm start: the local cloud and the desktop client against it, both under ./.data/.
//   VYX_PORT (default 8765) picks the cloud's port; Ctrl-C stops both.
import { mkdirSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { writeClientSettings } from "../cloud/client_settings.js";
import { startCloud } from "../cloud/server.js";
import { defaultCloudPort, settingsFileName } from "../cloud/settings.js";
import { ensureChromium, missingCjkFont } from "../hosts/desktop/chromium.js";
import { launchDesktopClient } from "../hosts/desktop/client_start.js";
import { createHostLog, logFileName } from "../hosts/desktop/host_log.js";
import { loadSettingsFile } from "../hosts/desktop/settings.js";
import { log, logError, setLogSink } from "../src/log.js";

const dataRoot = resolve(".data");
const clientDataDir = join(dataRoot, "client");
mkdirSync(clientDataDir, { recursive: true, mode: 0o700 });
// Every line with its time and level, errors on standard error, and the client's log file.
setLogSink(createHostLog({ file: join(clientDataDir, logFileName) }));

const port = Number(process.env.VYX_PORT ?? defaultCloudPort);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  logError("start", "VYX_PORT must be a port number");
  process.exit(2);
}

const cloudDir = join(dataRoot, "cloud");
await mkdir(cloudDir, { recursive: true, mode: 0o700 });
let cloud;
try {
  cloud = await startCloud({ dataDir: cloudDir, port, logError: (line) => logError("cloud", line) });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  logError("start", `the local cloud cannot listen on 127.0.0.1:${port} (${code ?? String(error)}); set VYX_PORT`);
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
  try {
    const outcome = writeClientSettings(join(dataRoot, name), cloud, host);
    log(`start: client settings ${outcome}: ${join(".data", name)}`);
  } catch (error) {
    logError("start", error);
    await cloud.close();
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
  const noCjkFont = missingCjkFont();
  if (noCjkFont !== undefined) log(`start: ${noCjkFont}`);
  client = await launchDesktopClient(settings);
} catch (error) {
  logError("start", error instanceof Error ? error.message : String(error));
  await cloud.close();
  process.exit(1);
}
const running = client;
const runningCloud = cloud;
const stop = () => {
  running.stop(0).catch((error: unknown) => logError("start: stop", error));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
running.webView.context.on("close", () => running.stop(0));
const code = await running.exited;
await runningCloud.close();
process.exit(code);
