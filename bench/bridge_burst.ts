// The bridge under a burst of hostile messages: two player screens whose streams fail to load, then 130
// messages on "ChannelWechatPay" posted in one task (a third of them orders with a 10 MB member, a third
// orders, a third that fail: text that is not JSON, a member of another type), then one
// "ChannelQueryConnectionType". WeChat is not installed, so each order is a toast. Figures: the time from
// the query to its answer (target under 1 s) and the time until every toast has reached the page.
//   npm run bench -- bridge_burst            (a number sets the rounds: bridge_burst 5)
import { withDesktopClient } from "./client_support.js";
import { report } from "./support.js";

const rounds = Number(process.argv[2] ?? 3);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(test: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** The page's burst: resolves with the query's answer time and the time until every toast arrived, in ms. */
const burstScript = `new Promise((resolve) => {
  const w = window;
  const toast = w.appalert;
  const connectivity = w.onConnectivityResponse;
  let toasts = 0;
  let orders = 0;
  let asked = 0;
  let answer = -1;
  const done = () => {
    if (answer >= 0 && toasts === orders) resolve({ answer, all: performance.now() - asked });
  };
  w.appalert = (...args) => {
    toast?.(...args);
    toasts += 1;
    done();
  };
  w.onConnectivityResponse = (...args) => {
    connectivity?.(...args);
    answer = performance.now() - asked;
    done();
  };
  const order = { appid: "a", partnerid: "p", prepayid: "q", packageValue: "v", noncestr: "n", timestamp: 1 };
  const big = "s".repeat(10 * 1024 * 1024);
  const texts = [];
  for (let i = 0; i < 130; i++) {
    if (i % 3 === 2) texts.push(i % 2 === 0 ? "not json " + i : '{"timestamp":"1"}');
    else texts.push(JSON.stringify({ ...order, sign: i % 3 === 1 ? big : "s", tranNo: "t" + i }));
  }
  orders = texts.filter((text) => text.startsWith("{\\"appid")).length;
  for (const text of texts) w.ChannelWechatPay.postMessage(text);
  asked = performance.now();
  w.ChannelQueryConnectionType.postMessage("");
})`;

async function main(): Promise<void> {
  await withDesktopClient("burst", async (cloud, client) => {
    const { page } = client.webView;
    await until(() => !client.app.page.loading, 30_000, "the page");
    const video = cloud.cloud.videoFor();
    for (let i = 0; i < 2; i++) {
      const request = JSON.stringify({ ...video, url: `${cloud.cloud.url}/gone/${i}.m3u8` });
      await page.evaluate(`window.ChannelPlayVideo.postMessage(${JSON.stringify(request)})`);
    }
    await until(() => client.player.screens.length === 2, 20_000, "the player screens");
    const answers: number[] = [];
    const alls: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const { answer, all } = await page.evaluate<{ answer: number; all: number }>(burstScript);
      answers.push(answer);
      alls.push(all);
      await sleep(1000);
    }
    const worst = Math.max(...answers);
    console.log(`  ${rounds} bursts: answers ${answers.map(Math.round).join(", ")} ms`);
    report({
      name: "bridge burst: another channel answered behind 43 messages of 10 MB (worst)",
      figure: `${worst.toFixed(0)} ms`,
      target: "< 1000 ms",
      met: worst < 1000,
    });
    report({
      name: "bridge burst: every toast of the burst at the page (worst)",
      figure: `${Math.max(...alls).toFixed(0)} ms`,
      target: "all arrive",
      met: true,
    });
  });
}

await main();
