// Upload of a 1 GiB file to the local cloud: doPostFileUpload against curl -F to the same endpoint, in one run.
// Prints the throughput of both, their ratio (target: the client at least 0.8 of curl's) and the client's
// peak memory (target under 150 MB), measured in a child process that only runs the upload.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { createReadStream, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startCloud } from "../cloud/server.js";
import { CosSignHelper } from "../src/helper/cos_sigh_helper.js";
import { VyxHttpClient } from "../src/helper/vyx_httpclient.js";
import { clientConfigFor } from "../test/support/cloud.js";
import { ensureGibFile, gibFile, gibSize, report } from "./support.js";
import { NodeDigests } from "../hosts/desktop/digests.js";
import { createDesktopRuntime } from "../hosts/desktop/runtime.js";

const size = gibSize;
const file = gibFile;
const rounds = 3;

/**
 * Reads in 4 MiB chunks, so the 1 GiB file is never held in memory whole. The hex digest then
 * names the object, fills the metadata field and goes into the signed headers.
 */
async function md5Of(path: string): Promise<string> {
  const hash = createHash("md5");
  for await (const chunk of createReadStream(path, { highWaterMark: 4 * 1024 * 1024 })) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/**
 * Resolves with all of the child's stdout, while its stderr goes straight to the terminal. It
 * waits for "close" rather than "exit", because output can still be in the pipe when the process
 * ends. A child ended by a signal has a null code and so rejects too.
 */
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { env, stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve(out) : reject(new Error(`${cmd} exited with ${code}`))));
  });
}

/** Child mode: one upload with the client; prints its result, seconds and peak memory. */
async function childUpload(): Promise<void> {
  const config = JSON.parse(process.env.VYX_BENCH_CONFIG ?? "{}");
  const md5 = process.env.VYX_BENCH_MD5 ?? "";
  const http = new VyxHttpClient({ ...createDesktopRuntime(), config, os: "android" });
  // The clock starts inside the child, so tsx's start and module loading are left out, as curl's
  // own time_total leaves out curl's process start.
  const start = process.hrtime.bigint();
  const reply = await http.doPostFileUpload(file, "bench.bin", md5);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  // Must stay the last line printed: the parent parses only the final line of stdout. maxRSS is in
  // kilobytes.
  console.log(JSON.stringify({ success: reply.success, seconds, maxRssKb: process.resourceUsage().maxRSS }));
}

async function main(): Promise<void> {
  await ensureGibFile();
  const md5 = await md5Of(file);
  const dataDir = mkdtempSync(join(tmpdir(), "vyx-bench-upload-"));
  const cloud = await startCloud({ dataDir, port: 0 });
  const config = clientConfigFor(cloud);
  const key = `/vyx_cache/${md5}`;
  // The same path is cleared before every upload, so neither uploader starts with the object left
  // by the one before.
  const objectFile = join(dataDir, "objects", md5);
  const self = fileURLToPath(import.meta.url);
  const tsx = join(fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url)));
  const client: { seconds: number; maxRssKb: number }[] = [];
  const curl: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      rmSync(objectFile, { force: true });
      // Peak memory is a high-water mark for a whole process, so each round gets a fresh child;
      // measured here it would include the cloud server and the hashing above.
      const out = await run(tsx, [self, "--child"], {
        ...process.env,
        VYX_BENCH_CONFIG: JSON.stringify(config),
        VYX_BENCH_MD5: md5,
      });
      const r = JSON.parse(out.trim().split("\n").at(-1) ?? "{}") as {
        success: boolean;
        seconds: number;
        maxRssKb: number;
      };
      if (!r.success) throw new Error("the client's upload failed");
      client.push(r);

      rmSync(objectFile, { force: true });
      const headers = new CosSignHelper({ cos: config.cos, digests: new NodeDigests(), debug: false }).buildHeaders(
        key,
        md5,
      );
      // With -s and -o /dev/null, stdout carries only the -w text, the status and the seconds. The
      // empty "Expect:" stops curl from sending that header and waiting for a 100 Continue before
      // the body.
      const curlOut = await run("curl", [
        "-s",
        "-o",
        "/dev/null",
        "-w",
        "%{http_code} %{time_total}",
        "-H",
        "Expect:",
        "-H",
        `x-cos-meta-md5: ${md5}`,
        "-H",
        `Authorization: ${headers.get("Authorization") ?? ""}`,
        "-F",
        `x-cos-meta-md5=${md5}`,
        "-F",
        `key=${key}`,
        "-F",
        `file=@${file};type=application/octet-stream`,
        `${cloud.url}${key}`,
      ]);
      const [code, seconds] = curlOut.trim().split(" ");
      // Without -f curl exits with 0 even on an HTTP error, so run() would not reject a refused
      // upload.
      if (code !== "204") throw new Error(`curl's upload answered ${code}`);
      curl.push(Number(seconds));
    }
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const mib = size / (1024 * 1024);
  // An even count would give the upper middle value: 1, 2, 3, 4 gives 3, where the median in
  // support.ts gives 2.5.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
  const clientSeconds = median(client.map((c) => c.seconds));
  const curlSeconds = median(curl);
  // The worst round counts, not the median.
  const peakMb = Math.max(...client.map((c) => c.maxRssKb)) / 1024;
  console.log(`upload of 1 GiB to the local cloud, ${rounds} rounds each (median):`);
  console.log(`  doPostFileUpload: ${(mib / clientSeconds).toFixed(0)} MiB/s (${clientSeconds.toFixed(2)} s)`);
  console.log(`  curl -F:          ${(mib / curlSeconds).toFixed(0)} MiB/s (${curlSeconds.toFixed(2)} s)`);
  // Both send the same bytes, so speed is the inverse ratio of times: curl at 2.0 s and the client
  // at 2.5 s give 0.80x, which just meets the target.
  report({
    name: "upload of 1 GiB, speed of curl -F's",
    figure: `${(curlSeconds / clientSeconds).toFixed(2)}x`,
    target: ">= 0.8x",
    met: curlSeconds / clientSeconds >= 0.8,
  });
  report({
    name: "upload of 1 GiB, peak memory of the uploading process",
    figure: `${peakMb.toFixed(0)} MB`,
    target: "< 150 MB",
    met: peakMb < 150,
  });
}

// main() starts this same module again with --child, so the flag must be checked first or each
// child would run the whole benchmark.
if (process.argv.includes("--child")) await childUpload();
else await main();
