// The client's command line: node:util parseArgs with the options people use.
import { parseArgs } from "node:util";

export const clientUsage = `usage: npm run client -- --settings FILE [--devtools] [--debug-port PORT]

  --settings FILE    the client's settings file (JSON, see README.md); also --settings=FILE
  --devtools         open DevTools beside the window (host.devtools)
  --debug-port PORT  serve the DevTools protocol on 127.0.0.1:PORT, to watch a headless client
                     (host.debugPort; then open chrome://inspect in another Chromium)
  --help             print this and exit
`;

/**
 * `help` tells the two shapes apart: a caller must rule out help before `settings` can be read.
 * `debugPort` is undefined when the option was not given.
 */
export type ClientArgs =
  { help: true } | { help: false; settings: string; devtools: boolean; debugPort: number | undefined };

/** The command line's options; a bad one throws an error that says which. */
export function parseClientArgs(argv: readonly string[]): ClientArgs {
  // `strict` makes parseArgs throw on an unknown option or a missing value, and `allowPositionals:
  // false` on a stray word.
  const { values } = parseArgs({
    args: [...argv],
    options: {
      settings: { type: "string" },
      devtools: { type: "boolean", default: false },
      "debug-port": { type: "string" },
      help: { type: "boolean", short: "h", default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  // Help is tested before the required option, so `--help` works on its own.
  if (values.help === true) return { help: true };
  if (values.settings === undefined || values.settings === "") throw new Error("--settings FILE is required");
  let debugPort: number | undefined;
  if (values["debug-port"] !== undefined) {
    // Text that is no number becomes NaN and an empty value becomes 0, so the range test below
    // refuses both, as it does 80.5 and 65536; "9222" gives 9222.
    debugPort = Number(values["debug-port"]);
    if (!Number.isInteger(debugPort) || debugPort < 1 || debugPort > 65535) {
      throw new Error("--debug-port must be a port number");
    }
  }
  return { help: false, settings: values.settings, devtools: values.devtools === true, debugPort };
}
