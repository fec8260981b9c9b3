// Start-up: the built desktop client (node dist/hosts/desktop/main.js, headless) from spawn to its log line
// "Page finished loading", beside a bare playwright-core launch of the same Chromium in a process of its
// own loading the same page (playwright-core loaded with require, as the client loads it), in alternating
// rounds. Target: the client within 1.1 times the bare launch.
import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startTestCloud } from "../test/support/cloud.js";
import { benchDataDir, median, report } from "./support.js";

const rounds = 9;
const root = fileURLToPath(new URL("..", import.meta.url));
const chromiumPath = process.env["CHROMIUM_PATH"] ?? "/usr/bin/chromium";
const viewport = { width: 411, height: 823 };

/** Seconds from spawn until a line of the child's output contains `mark`; the child is then stopped. */
function secondsUntil(command: string, args: string[], mark: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const child = spawn(command, args, { cwd: root, stdio: ["ignore", "pipe", "pipe"] });
    let seen = false;
    let output = "";
    const look = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      if (!seen && output.includes(mark)) {
        seen = true;
        const seconds = Number(process.hrtime.bigint() - start) / 1e9;
        child.kill("SIGTERM");
        child.once("exit", () => resolve(seconds));
      }
    };
    child.stdout.on("data", look);
    child.stderr.on("data", look);
    child.on("error", reject);
    child.on("exit", (code) => {
      if (!seen) reject(new Error(`${command} exited with ${code} before "${mark}":\n${output.slice(-2000)}`));
    });
  });
}

async function main(): Promise<void> {
  const build = spawnSync(process.execPath, [join(root, "scripts", "build.mjs")], { stdio: "inherit" });
  if (build.status !== 0) throw new Error("the build failed");
  const cloud = await startTestCloud();
  const work = await mkdtemp(join(tmpdir(), "vyx-bench-startup-"));
  try {
    const settingsFile = join(work, "settings.json");
    await writeFile(
      settingsFile,
      JSON.stringify({
        webUrl: cloud.config.defaultUrl,
        apiUrl: cloud.config.apiUrl,
        cos: {
          secretId: cloud.config.cos.secretId,
          secretKey: cloud.config.cos.secretKey,
          bucketHost: cloud.config.cos.bucketHost,
          baseUrl: cloud.config.cos.baseUrl,
        },
        host: {
          deviceDir: join(work, "device"),
          dataDir: join(work, "data"),
          headless: true,
          chromium: chromiumPath,
          screen: { width: viewport.width, height: viewport.height, statusBar: 24 },
        },
      }),
    );
    // The bare launch: playwright-core, the same Chromium, the same page, nothing else.
    const bareScript = join(benchDataDir, "bare-launch.mjs");
    // Loaded with require, as the client loads it (the faster way: no scan for named exports).
    const playwright = join(root, "node_modules", "playwright-core", "index.js");
    await writeFile(
      bareScript,
      `import { createRequire } from "node:module";\n` +
        `const { chromium } = createRequire(import.meta.url)(${JSON.stringify(playwright)});\n` +
        `const browser = await chromium.launch({ executablePath: ${JSON.stringify(chromiumPath)}, headless: true });\n` +
        `const page = await browser.newPage({ viewport: ${JSON.stringify(viewport)} });\n` +
        `await page.goto(process.argv[2], { waitUntil: "load" });\n` +
        `console.log("bare page loaded");\n` +
        `await browser.close();\n`,
    );
    const pageUrl = `${cloud.config.defaultUrl}?t=Android&f=true&w=${viewport.width}&h=${viewport.height}`;
    const client = () =>
      secondsUntil(
        process.execPath,
        [join(root, "dist", "hosts", "desktop", "main.js"), "--settings", settingsFile],
        "Page finished loading",
      );
    const bare = () => secondsUntil(process.execPath, [bareScript, pageUrl], "bare page loaded");
    await client(); // warm-up: files into the page cache, the client's data folder made
    await bare();
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      if (round % 2 === 0) {
        ours.push(await client());
        theirs.push(await bare());
      } else {
        theirs.push(await bare());
        ours.push(await client());
      }
    }
    console.log(
      `start-up to the loaded page: client ${ours.map((s) => s.toFixed(2)).join(" ")} s, ` +
        `bare playwright-core launch ${theirs.map((s) => s.toFixed(2)).join(" ")} s`,
    );
    const ratio = median(ours) / median(theirs);
    report({
      name: "start-up, spawn to the loaded page, time beside a bare playwright-core launch",
      figure: `${ratio.toFixed(2)}x (${median(ours).toFixed(2)} s against ${median(theirs).toFixed(2)} s)`,
      target: "<= 1.1x",
      met: ratio <= 1.1,
    });
  } finally {
    await cloud.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
