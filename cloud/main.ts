// Runs the local cloud: npm run cloud [-- --port 8080 --data .data/cloud]
import { resolve } from "node:path";
import { startCloud } from "./server.js";

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const dataDir = resolve(argument("--data") ?? process.env.VYX_CLOUD_DATA ?? ".data/cloud");
const port = Number(argument("--port") ?? process.env.VYX_CLOUD_PORT ?? "8080");
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`cloud: bad port ${String(port)}`);
  process.exit(2);
}

const cloud = await startCloud({ dataDir, port });
console.log(`cloud: listening on ${cloud.url}`);
console.log(`cloud: web page ${cloud.url}/app/box/`);
console.log(`cloud: data folder ${dataDir} (settings and account in cloud-settings.json)`);

const stop = () => {
  cloud.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
