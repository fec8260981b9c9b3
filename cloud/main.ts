// Runs the local cloud alone: npm run cloud [-- --port 8765 --data .data/cloud --client-settings FILE]
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { writeClientSettings } from "./client_settings.js";
import { cloudLine, startCloud } from "./server.js";
import { defaultCloudPort } from "./settings.js";

const usage = `usage: npm run cloud -- [--port PORT] [--data FOLDER] [--client-settings FILE]

  --port PORT             the port on 127.0.0.1 (default $VYX_CLOUD_PORT, else ${defaultCloudPort}, as npm start)
  --data FOLDER           the cloud's store and generated keys (default $VYX_CLOUD_DATA, else .data/cloud)
  --client-settings FILE  write a desktop client's settings for this cloud (kept edits; the address and
                          storage keys refreshed), for: npm run client -- --settings FILE
  --help                  print this and exit
`;

const say = (line: string) => process.stdout.write(`${cloudLine(line, "info")}\n`);
/**
 * Exits at once, so work that must finish, such as closing the cloud, has to come before the call.
 * Code 2 marks bad arguments, code 1 a failure after the start.
 */
const fail = (line: string, code: number): never => {
  process.stderr.write(`${cloudLine(line, "error")}\n`);
  process.exit(code);
};

let values;
try {
  // Strict parsing throws on an unknown option, a stray positional argument or a missing value.
  ({ values } = parseArgs({
    options: {
      port: { type: "string" },
      data: { type: "string" },
      "client-settings": { type: "string" },
      help: { type: "boolean", short: "h", default: false },
    },
    strict: true,
  }));
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${usage}`);
  process.exit(2);
}
if (values.help === true) {
  process.stdout.write(usage);
  process.exit(0);
}

const dataDir = resolve(values.data ?? process.env.VYX_CLOUD_DATA ?? ".data/cloud");
/**
 * Text that is no number becomes NaN and fails the integer test below, while 0 passes and lets the
 * system pick a free port.
 */
const port = Number(values.port ?? process.env.VYX_CLOUD_PORT ?? defaultCloudPort);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`cloud: bad port ${String(port)}`, 2);

/**
 * Resolves once the server listens, so cloud.url holds the real port even when 0 was asked for.
 */
const cloud = await startCloud({ dataDir, port });
say(`cloud: listening on ${cloud.url}`);
say(`cloud: web page ${cloud.url}/app/box/`);
say(`cloud: data folder ${dataDir} (settings and account in cloud-settings.json)`);
const clientSettings = values["client-settings"];
if (clientSettings !== undefined) {
  const file = resolve(clientSettings);
  try {
    const outcome = writeClientSettings(file, cloud);
    say(`cloud: client settings ${outcome}: ${file} (npm run client -- --settings ${clientSettings})`);
  } catch (error) {
    // The cloud is already listening here; fail ends the process at once, so the store has to be
    // closed first.
    await cloud.close();
    fail(`cloud: client settings: ${error instanceof Error ? error.message : String(error)}`, 1);
  }
}

/**
 * close() cuts the open connections, so a client in mid-transfer does not hold up the exit.
 */
const stop = () => {
  cloud.close().then(
    () => process.exit(0),
    (error: unknown) => fail(error instanceof Error ? error.message : String(error), 1),
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
