// The local cloud serving a 1 GiB download beside `python3 -m http.server` serving the same file, both
// fetched with curl into /dev/null, in alternating rounds. Target: at least 0.9 times python's speed.
import { spawn, spawnSync } from "node:child_process";
import { readFile, rm } from "node:fs/promises";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startCloud } from "../cloud/server.js";
import { ensureGibFile, gibFile, median, report } from "./support.js";

const rounds = 5;

/** Seconds curl takes to fetch the address into /dev/null (run beside this process, whose cloud serves it). */
function fetchSeconds(url: string): Promise<number> {
  // curl must run asynchronously. The cloud answers from this process's event loop, so a blocking
  // spawn would leave curl waiting for a server that cannot run.
  return new Promise((resolve, reject) => {
    // With -f an HTTP error fails the run instead of being timed as a quick download. The body
    // goes to /dev/null, so stdout carries only the time.
    const curl = spawn("curl", ["-s", "-f", "-o", "/dev/null", "-w", "%{time_total}", url], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    curl.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    curl.on("error", reject);
    // "close" comes after stdout has ended, so the number is complete when it is parsed.
    curl.on("close", (code) => (code === 0 ? resolve(Number(out)) : reject(new Error(`curl ${url} failed (${code})`))));
  });
}

async function waitForServer(url: string): Promise<void> {
  // Up to 100 tries with 100 ms between them, about 10 s plus curl's own time. Any HTTP answer
  // counts, as there is no -f here.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const probe = spawnSync("curl", ["-s", "-o", "/dev/null", "-I", url]); // python's server: another process
    if (probe.status === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer`);
}

async function main(): Promise<void> {
  await ensureGibFile();
  const dataDir = mkdtempSync(join(tmpdir(), "vyx-bench-download-"));
  const cloud = await startCloud({ dataDir, port: 0 });
  // Port 0 lets the system choose a free port, which is read from the startup message below. The
  // working directory is the cloud's own object folder, so both servers read the same stored file.
  const python = spawn("python3", ["-m", "http.server", "--bind", "127.0.0.1", "0"], {
    cwd: join(dataDir, "objects"),
    stdio: ["ignore", "pipe", "ignore"], // its access log goes to stderr
  });
  try {
    const seeded = cloud.seedFile({
      folderTitle: "[Android][BENCH]Download",
      fileName: "big.bin",
      content: await readFile(gibFile),
    });
    const port = await new Promise<string>((resolve, reject) => {
      let text = "";
      python.stdout.on("data", (chunk: Buffer) => {
        text += chunk.toString("utf8");
        const found = /port (\d+)/.exec(text);
        if (found?.[1] !== undefined) resolve(found[1]);
      });
      // Reports a python that dies before announcing its port. The exit caused by kill() at the
      // end has no effect, because the promise is already settled.
      python.on("exit", (code) => reject(new Error(`python3 -m http.server exited with ${code}`)));
    });
    const theirsUrl = `http://127.0.0.1:${port}/${seeded.md5}`;
    await waitForServer(theirsUrl);
    await fetchSeconds(seeded.url); // warm-up of both, the file into the page cache
    await fetchSeconds(theirsUrl);
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      if (round % 2 === 0) {
        ours.push(await fetchSeconds(seeded.url));
        theirs.push(await fetchSeconds(theirsUrl));
      } else {
        theirs.push(await fetchSeconds(theirsUrl));
        ours.push(await fetchSeconds(seeded.url));
      }
    }
    // The file is 1024 MiB, so 0.5 s comes out as 2048 MiB/s.
    const mib = (seconds: number) => (1024 / seconds).toFixed(0);
    console.log(
      `1 GiB download: local cloud ${ours.map((s) => s.toFixed(2)).join(" ")} s, python3 -m http.server ` +
        `${theirs.map((s) => s.toFixed(2)).join(" ")} s (medians ${mib(median(ours))} and ${mib(median(theirs))} MiB/s)`,
    );
    // Times are inverse to speed, so python's time goes on top: medians of 0.60 s for python and
    // 0.50 s for the cloud give 1.20x.
    const speed = median(theirs) / median(ours);
    report({
      name: "local cloud serving 1 GiB, speed of python3 -m http.server's",
      figure: `${speed.toFixed(2)}x`,
      target: ">= 0.9x",
      met: speed >= 0.9,
    });
  } finally {
    // Both servers are stopped before the directory they serve from is deleted.
    python.kill();
    await cloud.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
