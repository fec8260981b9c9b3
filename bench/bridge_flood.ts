// The bridge under a flood: a page that posts 20 messages a millisecond on "ChannelCountUploadStatus" for 60 s
// while a backup of 300 photos runs (its uploads slowed to end about halfway), and asks
// "ChannelQueryConnectionType" every 250 ms. The client, the local cloud and this driver share one process,
// whose RSS is sampled during the flood and for 10 s after it. Targets: RSS under 300 MB during the flood,
// every other channel answered within 1 s, the backup's "complete" at the page within 2 s of its end, and
// RSS back within 50 MB of where it was 10 s after the flood.
//   npm run bench -- bridge_flood            (a number sets the flood's seconds: bridge_flood 20)
import { readCredentials } from "../src/helper/credentials.js";
import { floodState, startFlood } from "../test/support/page_flood.js";
import { withDesktopClient } from "./client_support.js";
import { ensureLibrary, report } from "./support.js";

const floodSeconds = Number(process.argv[2] ?? 60);
const photos = 300;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => bytes / (1024 * 1024);
const rss = () => process.memoryUsage().rss;

async function until(test: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

async function main(): Promise<void> {
  const library = await ensureLibrary(photos);
  await withDesktopClient(
    "flood",
    async (cloud, client) => {
      const { page } = client.webView;
      await until(() => !client.app.page.loading, 30_000, "the page");
      const { user, pass } = cloud.cloud.deployment.account;
      const post = (channel: string, text: string) =>
        page.evaluate(`window.${channel}.postMessage(${JSON.stringify(text)})`);
      await post("ChannelWriteUser", JSON.stringify({ user, pass }));
      await until(async () => (await readCredentials(client.secureStorage)).pass === pass, 10_000, "the sign-in");
      // About 100 ms an upload: the backup ends about half-way through a 60 s flood.
      cloud.cloud.injectFault({ path: "/vyx_cache/", delayMs: 100, times: photos });
      const { album } = client.app.page.deps;
      await sleep(2000);
      const before = rss();
      let peak = before;
      let backupEnd = 0;
      const watch = setInterval(() => {
        if (backupEnd === 0 && album.syncStatus === "complete") backupEnd = Date.now();
      }, 5);
      await post("ChannelDeviceUpload", "");
      await startFlood(page, {
        channel: "ChannelCountUploadStatus",
        perMs: 20,
        seconds: floodSeconds,
        probe: { channel: "ChannelQueryConnectionType", answer: "onConnectivityResponse", everyMs: 250 },
      });
      const started = Date.now();
      for (;;) {
        peak = Math.max(peak, rss());
        const state = await floodState(page);
        if (state.endedAt !== 0) break;
        if (Date.now() - started > (floodSeconds + 60) * 1000) throw new Error("the flood never ended");
        await sleep(250);
      }
      let after = rss();
      for (let i = 0; i < 40; i++) {
        await sleep(250);
        after = Math.min(after, rss());
      }
      clearInterval(watch);
      const state = await floodState(page);
      const probes = [...state.probeMs].sort((a, b) => a - b);
      const worst = probes.at(-1) ?? NaN;
      const p99 = probes[Math.floor(probes.length * 0.99)] ?? NaN;
      console.log(
        `  flood of ${floodSeconds} s: ${state.posted} messages posted, ${state.answers} status answers delivered, ` +
          `${probes.length} probes answered (${state.probesWaiting} unanswered), RSS before ${mb(before).toFixed(0)} MB`,
      );
      report({
        name: "bridge flood: RSS peak during the flood",
        figure: `${mb(peak).toFixed(0)} MB`,
        target: "< 300 MB",
        met: mb(peak) < 300,
      });
      report({
        name: "bridge flood: other channel answered (worst, p99)",
        figure: `${worst.toFixed(0)} ms, ${p99.toFixed(0)} ms`,
        target: "< 1000 ms",
        met: worst < 1000 && state.probesWaiting === 0,
      });
      const completeDelay = backupEnd === 0 || state.completeAt === 0 ? NaN : state.completeAt - backupEnd;
      report({
        name: "bridge flood: 'complete' at the page after the backup's end",
        figure: Number.isNaN(completeDelay) ? "never" : `${completeDelay} ms`,
        target: "< 2000 ms",
        met: completeDelay < 2000,
      });
      report({
        name: "bridge flood: RSS 10 s after the flood (before it, peak)",
        figure: `${mb(after).toFixed(0)} MB (${mb(before).toFixed(0)} MB, ${mb(peak).toFixed(0)} MB)`,
        target: "within 50 MB of before",
        met: mb(after - before) < 50,
      });
    },
    library,
  );
}

await main();
