// npm start: the local cloud and the desktop client against it, both under ./.data/.
//   VYX_PORT (default 8765) picks the cloud's port; Ctrl-C stops both.
import { chmod, mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { startCloud } from "../cloud/server.js";
import { startDesktopClient } from "../hosts/desktop/client.js";
import { loadSettingsFile } from "../hosts/desktop/settings.js";

export const defaultPort = 8765;

const dataRoot = resolve(".data");
const port = Number(process.env.VYX_PORT ?? defaultPort);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`start: VYX_PORT must be a port number`);
  process.exit(2);
}

const cloudDir = join(dataRoot, "cloud");
await mkdir(cloudDir, { recursive: true, mode: 0o700 });
let cloud;
try {
  cloud = await startCloud({ dataDir: cloudDir, port });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(`start: the local cloud cannot listen on 127.0.0.1:${port} (${code ?? String(error)}); set VYX_PORT`);
  process.exit(1);
}
const base = cloud.url;
console.log(`start: local cloud at ${base} (web page ${base}/app/box/)`);
// The generated local account, for the console page's sign-in form; the storage secret key stays in its file.
const { account } = cloud.deployment;
console.log(`start: local account: user ${account.user}, password ${account.pass}`);
console.log(`start: storage keys (secret id and secret key) in ${join(cloudDir, "cloud-settings.json")}`);

// The client's settings point at the local cloud; the file is readable by its owner only.
const settingsFile = join(dataRoot, "client-settings.json");
const settings = {
  webUrl: `${base}/app/box/`,
  apiUrl: base,
  cos: {
    secretId: cloud.deployment.secretId,
    secretKey: cloud.deployment.secretKey,
    bucketHost: cloud.deployment.bucketHost,
    baseUrl: base,
  },
  wechat: { appId: "wx0000000000000000", universalLink: `${base}/app/link/` },
  qq: { appId: "100000000" },
  jpush: { appKey: "000000000000000000000000" },
  debug: false,
  host: {
    os: "android",
    deviceDir: join(dataRoot, "device"),
    dataDir: join(dataRoot, "client"),
    connection: "auto",
    screen: { width: 411.4, height: 823.9, statusBar: 24 },
    photoPermission: true,
  },
};
await writeFile(settingsFile, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 });
await chmod(settingsFile, 0o600);
console.log(`start: client settings in ${settingsFile}`);

// A second phone against the same cloud, for trying a device sync from another device's backup:
//   npm run client -- --settings .data/second-phone-settings.json
const secondPhone = {
  ...settings,
  host: {
    ...settings.host,
    deviceDir: join(dataRoot, "second-phone", "device"),
    dataDir: join(dataRoot, "second-phone", "client"),
    device: { model: "Second phone" },
  },
};
const secondPhoneFile = join(dataRoot, "second-phone-settings.json");
await writeFile(secondPhoneFile, `${JSON.stringify(secondPhone, null, 2)}\n`, { mode: 0o600 });
await chmod(secondPhoneFile, 0o600);
console.log(`start: a second phone: npm run client -- --settings ${join(".data", "second-phone-settings.json")}`);

let client;
try {
  client = await startDesktopClient(loadSettingsFile(settingsFile));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  await cloud.close();
  process.exit(1);
}
const running = client;
const runningCloud = cloud;
const stop = () => {
  running.stop(0).catch((error: unknown) => console.error(error instanceof Error ? error.message : String(error)));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
running.webView.context.on("close", () => running.stop(0));
const code = await running.exited;
await runningCloud.close();
process.exit(code);
