// 2,000 sequential "checkmd5" requests to the local cloud: a fresh client per request (as the client does)
// beside one kept-alive undici client sending the same requests. Prints requests per second of both.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, request } from "undici";
import { startCloud } from "../cloud/server.js";
import { buildQuery, VyxHttpClient } from "../src/helper/vyx_httpclient.js";
import { clientConfigFor } from "../test/support/cloud.js";
import { createDesktopRuntime } from "../hosts/desktop/runtime.js";

const count = 2000;
/**
 * The cloud starts with an empty data directory and nothing is uploaded, so both clients ask about
 * a file it does not hold.
 */
const md5 = "0123456789abcdef0123456789abcdef";

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "vyx-bench-checkmd5-"));
  const cloud = await startCloud({ dataDir, port: 0 });
  const config = clientConfigFor(cloud);
  try {
    const http = new VyxHttpClient({ ...createDesktopRuntime(), config, os: "android" });
    // Built by hand for the undici client. It has to stay the same request as the one checkmd5
    // sends, or the two timings no longer compare like with like.
    const url = `${cloud.url}/v2/api/pan.php?${buildQuery([
      ["op", "tongbu"],
      ["action", "checkmd5"],
      ["md5", md5],
    ])}`;
    // A single connection, so that sequential requests reuse one socket.
    const keptAlive = new Agent({ connections: 1 });
    const fresh = async () => {
      const r = await http.checkmd5(md5);
      if (!r.success) throw new Error("checkmd5 failed");
    };
    const reused = async () => {
      const r = await request(url, { dispatcher: keptAlive });
      // The body has to be read to the end before the connection is free for the next request.
      await r.body.text();
      if (r.statusCode !== 200) throw new Error("checkmd5 failed");
    };
    // Runs 50 untimed calls, then the counted ones strictly in sequence. The nanosecond difference
    // is converted to seconds.
    const time = async (fn: () => Promise<void>) => {
      for (let i = 0; i < 50; i++) await fn(); // warm-up
      const start = process.hrtime.bigint();
      for (let i = 0; i < count; i++) await fn();
      return Number(process.hrtime.bigint() - start) / 1e9;
    };
    const freshSeconds = await time(fresh);
    const reusedSeconds = await time(reused);
    await keptAlive.close();
    console.log(`${count} sequential checkmd5 requests over HTTP on loopback:`);
    console.log(
      `  fresh client per request: ${(count / freshSeconds).toFixed(0)} requests/s (${freshSeconds.toFixed(2)} s)`,
    );
    console.log(
      `  one kept-alive client:    ${(count / reusedSeconds).toFixed(0)} requests/s (${reusedSeconds.toFixed(2)} s)`,
    );
    // Values above 1 mean the fresh client is slower: 2.0 s against 0.5 s prints 4.00.
    console.log(`  cost of the fresh-client rule: ${(freshSeconds / reusedSeconds).toFixed(2)} times the time`);
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
