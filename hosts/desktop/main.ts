// The desktop client alone, against the deployment a settings file names:
//   npm run client -- --settings FILE
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { startDesktopClient } from "./client.js";
import { loadSettingsFile } from "./settings.js";

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const file = argument("--settings");
if (file === undefined) {
  console.error("usage: npm run client -- --settings FILE");
  process.exit(2);
}

// The Chromium check sees the settings file, so a "host.chromium" off PATH is found (npm hands the
// arguments after "--" only to the last command of a script).
const ensureChromium = fileURLToPath(new URL("../../scripts/ensure-chromium.mjs", import.meta.url));
const check = spawnSync(process.execPath, [ensureChromium, "--settings", file], { stdio: "inherit" });
if (check.status !== 0) process.exit(check.status ?? 1);

let client;
try {
  client = await startDesktopClient(loadSettingsFile(file));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const running = client;
const stop = () => {
  running.stop(0).catch((error: unknown) => console.error(error instanceof Error ? error.message : String(error)));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
running.webView.context.on("close", () => running.stop(0));
process.exit(await running.exited);
