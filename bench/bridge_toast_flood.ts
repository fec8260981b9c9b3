// The bridge under a flood of toasts: a page that posts 20 messages a millisecond on "ChannelWechatLogin"
// (WeChat is not installed, so each is a toast) for 10 s, far faster than the web view runs script calls.
// No toast is left out: the page's messages wait while the client is behind with its answers. Figures:
// the toasts delivered of those posted, how long after the flood the last one came, and the RSS peak.
//   npm run bench -- bridge_toast_flood            (a number sets the flood's seconds: bridge_toast_flood 20)
import { withDesktopClient } from "./client_support.js";
import { report } from "./support.js";

const floodSeconds = Number(process.argv[2] ?? 10);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => bytes / (1024 * 1024);

interface ToastFlood {
  posted: number;
  toasts: number;
  /** When the flood stopped posting (ms since the epoch); 0 while it runs. */
  endedAt: number;
}

const floodScript = (seconds: number) => `(() => {
  const w = window;
  const state = { posted: 0, toasts: 0, endedAt: 0 };
  w.__toastFlood = state;
  const toast = w.appalert;
  w.appalert = (...args) => {
    state.toasts += 1;
    toast?.(...args);
  };
  const start = performance.now();
  const tick = new MessageChannel();
  tick.port1.onmessage = () => {
    const elapsed = performance.now() - start;
    const due = Math.floor(Math.min(elapsed, ${seconds * 1000}) * 20);
    while (state.posted < due) {
      w.ChannelWechatLogin.postMessage("");
      state.posted += 1;
    }
    if (elapsed >= ${seconds * 1000}) state.endedAt = Date.now();
    else tick.port2.postMessage(0);
  };
  tick.port2.postMessage(0);
})()`;

async function main(): Promise<void> {
  await withDesktopClient("toasts", async (cloud, client) => {
    const { page } = client.webView;
    while (client.app.page.loading) await sleep(50);
    const before = process.memoryUsage().rss;
    let peak = before;
    await page.evaluate(floodScript(floodSeconds));
    let state: ToastFlood;
    for (;;) {
      peak = Math.max(peak, process.memoryUsage().rss);
      state = await page.evaluate<ToastFlood>("({ ...window.__toastFlood })");
      if (state.endedAt !== 0 && state.toasts >= state.posted) break;
      if (state.endedAt !== 0 && Date.now() - state.endedAt > 600_000) break;
      await sleep(250);
    }
    const lastAfter = Date.now() - state.endedAt;
    console.log(`  flood of ${floodSeconds} s: ${state.posted} toasts posted, RSS before ${mb(before).toFixed(0)} MB`);
    report({
      name: "toast flood: toasts delivered of those posted",
      figure: `${state.toasts} of ${state.posted}`,
      target: "all",
      met: state.toasts === state.posted,
    });
    report({
      name: "toast flood: the last toast after the flood's end",
      figure: `${(lastAfter / 1000).toFixed(1)} s`,
      target: "(the web view's pace)",
      met: true,
    });
    report({
      name: "toast flood: RSS peak",
      figure: `${mb(peak).toFixed(0)} MB`,
      target: "< 600 MB",
      met: mb(peak) < 600,
    });
  });
}

await main();
