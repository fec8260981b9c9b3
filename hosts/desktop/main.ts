// The desktop client alone, against the deployment a settings file names:
//   npm run client -- --settings FILE      (npm run client -- --help for the options)
import { join } from "node:path";
import { log, logError, setLogSink } from "../../src/log.js";
import { clientUsage, parseClientArgs, type ClientArgs } from "./args.js";
import { ensureChromium, tellMissingCjkFont } from "./chromium.js";
import type { DesktopClient } from "./client.js";
import { launchDesktopClient } from "./launch_client.js";
import { createHostLog, logFileName } from "./host_log.js";
import { interruptClient, onInterrupts } from "./interrupt.js";
import { loadSettingsFile, type DesktopSettings } from "./settings.js";

let args: ClientArgs;
try {
  args = parseClientArgs(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${clientUsage}`);
  process.exit(2);
}
if (args.help) {
  process.stdout.write(clientUsage);
  process.exit(0);
}

// The terminal until the settings name the data folder, whose log file then joins it.
setLogSink(createHostLog());
let settings: DesktopSettings;
try {
  settings = loadSettingsFile(args.settings);
} catch (error) {
  logError("client", error);
  process.exit(1);
}
if (args.devtools) settings.host.devtools = true;
if (args.debugPort !== undefined) settings.host.debugPort = args.debugPort;

// Looked for here, in this process; installed (Debian, as root) or explained when missing.
const chromium = ensureChromium(settings.host.chromium);
if (chromium === undefined) process.exit(1);
settings.host.chromium = chromium;

const logFile = join(settings.host.dataDir, logFileName);
const secrets = [settings.config.cos.secretKey];
// The terminal, and the log file of the data folder once it is this client's (not while another client has it).
setLogSink(createHostLog({ secrets }));

// Ctrl-C during the start ends the process at once (its browser goes with it); then it stops the client.
let client: DesktopClient | undefined;
onInterrupts((count) => (client === undefined ? process.exit(130) : interruptClient(client, count, "client")));
try {
  client = await launchDesktopClient(settings, {
    whileBooting: () => tellMissingCjkFont("client"),
    onDataFolderTaken: () => setLogSink(createHostLog({ file: logFile, secrets })),
  });
} catch (error) {
  logError("client: start", error);
  process.exit(1);
}
const running = client;
log(`client: log file ${logFile}`);
running.webView.context.on("close", () => running.stop(0));
process.exit(await running.exited);
