// The bridge under floods and bursts, in real Chromium: a status channel flooded during a backup, sign-ins
// and sign-outs posted at once and the client started again, and large messages among others.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readCredentials } from "../../src/helper/credentials.js";
import { startTestCloud, type TestCloud } from "../support/cloud.js";
import { floodState, startFlood, stopFlood } from "../support/page_flood.js";
import { startHarness, type Harness } from "./harness.js";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud?.close();
});

describe("a status channel flooded at 5 messages a millisecond during a backup", () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({
      cloud,
      beforeStart: ({ deviceDir }) => {
        mkdirSync(join(deviceDir, "DCIM/Camera"), { recursive: true });
        for (let i = 0; i < 20; i++) {
          writeFileSync(join(deviceDir, `DCIM/Camera/IMG_${i}.jpg`), `photo ${i} ${process.pid} ${Math.random()}`);
        }
      },
    });
    await h.waitForPage();
  });

  afterAll(async () => {
    await h?.stop();
  });

  it("keeps memory bounded, keeps answering the other channels and shows the end while the flood goes on", async () => {
    const { user, pass } = h.cloud.deployment.account;
    await h.post("ChannelWriteUser", JSON.stringify({ user, pass }));
    await expect.poll(() => readCredentials(h.client.secureStorage)).toEqual({ user, pass });
    // Slow uploads, so that the backup ends in the middle of the flood.
    h.cloud.injectFault({ path: "/vyx_cache/", delayMs: 100, times: 20 });
    const { album } = h.client.app.page.deps;
    let endedAt = 0;
    const watch = setInterval(() => {
      if (endedAt === 0 && album.syncStatus === "complete") endedAt = Date.now();
    }, 5);
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    try {
      await h.post("ChannelDeviceUpload", "");
      await startFlood(h.page, {
        channel: "ChannelCountUploadStatus",
        // A quarter of the benchmark's rate: on a machine loaded by the other tests, 20 a millisecond can
        // outrun what the browser relays, and then times measure the machine. Answers queued one per
        // message fall behind at this rate as well.
        perMs: 5,
        seconds: 60,
        probe: { channel: "ChannelQueryConnectionType", answer: "onConnectivityResponse", everyMs: 250 },
      });
      const sample = () => {
        rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
      };
      // The backup ends during the flood, which goes on until its end has reached the page, and a second more.
      await vi.waitFor(
        async () => {
          sample();
          if (endedAt === 0) throw new Error("the backup still runs");
          if ((await floodState(h.page)).completeAt === 0) throw new Error("the page has not seen the end yet");
        },
        { timeout: 60_000, interval: 100 },
      );
      for (let i = 0; i < 10; i++) {
        sample();
        await sleep(100);
      }
      await stopFlood(h.page);
      const state = await vi.waitFor(
        async () => {
          const now = await floodState(h.page);
          if (now.endedAt === 0) throw new Error("the flood still runs");
          return now;
        },
        { timeout: 10_000, interval: 100 },
      );
      const seen = JSON.stringify({ ...state, backupEndedAt: endedAt, probeMs: state.probeMs.map(Math.round) });
      // The flood was one: far more messages than any page polls with. The figures of a quiet machine (the
      // end within 2 s, other channels within 1 s) are the benchmark's; on a loaded one the times here say
      // only that answers kept coming.
      expect(state.posted, seen).toBeGreaterThan(15_000);
      expect(state.completeAt - endedAt, seen).toBeLessThan(5000);
      expect(Math.max(...state.probeMs), seen).toBeLessThan(5000);
      expect(state.probeMs.length, seen).toBeGreaterThan(8);
      // Nothing piled up: two seconds after the flood's end the answers have stopped, and a last probe is
      // answered at once.
      await sleep(2000);
      const settled = await floodState(h.page);
      await sleep(1000);
      expect((await floodState(h.page)).answers).toBe(settled.answers);
      expect(settled.probesWaiting).toBe(0);
      const from = (await h.calls()).length;
      await h.post("ChannelQueryConnectionType", "");
      await h.waitForCall("onConnectivityResponse", { from, timeoutMs: 3000 });
      // A client that queued every answer grew by tens of megabytes a second here.
      expect(rssPeak - rssBefore).toBeLessThan(150 * 1024 * 1024);
    } finally {
      clearInterval(watch);
    }
  }, 90_000);
});

describe("sign-ins and sign-outs posted at once, then the client started again", () => {
  const bursts: [string, [string, string][], { user: string; pass: string } | undefined][] = [
    [
      "a sign-out inside the burst, a sign-in last",
      [...signIns(0, 20), clear, ...signIns(20, 40)],
      { user: "u39", pass: "p39" },
    ],
    ["a sign-out last", [...signIns(0, 40), clear], undefined],
  ];

  it.each(bursts)("%s: the start address carries exactly the last one", async (_name, messages, last) => {
    const root = mkdtempSync(join(tmpdir(), "vyx-burst-"));
    const folders = { dataDir: join(root, "data"), deviceDir: join(root, "device") };
    try {
      const first = await startHarness({ cloud, folders });
      try {
        await first.waitForPage();
        await first.page.evaluate((list) => {
          const w = window as unknown as Record<string, { postMessage(text: string): void } | undefined>;
          for (const [channel, text] of list) w[channel]?.postMessage(text);
          w.ChannelQueryConnectionType?.postMessage("");
        }, messages);
        // Answered after every message of the burst has reached its handler; a read waits for their changes.
        await first.waitForCall("onConnectivityResponse");
        expect(await readCredentials(first.client.secureStorage)).toEqual(last ?? { user: undefined, pass: undefined });
      } finally {
        await first.stop();
      }
      const again = await startHarness({ cloud, folders });
      try {
        await again.waitForPage();
        const query = await again.page.evaluate(() => Object.fromEntries(new URLSearchParams(location.search)));
        expect({ user: query.user, pass: query.pass }).toEqual(last ?? { user: undefined, pass: undefined });
      } finally {
        await again.stop();
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

const clear: [string, string] = ["ChannelClearUser", ""];

function signIns(from: number, to: number): [string, string][] {
  return Array.from({ length: to - from }, (_, i) => [
    "ChannelWriteUser",
    JSON.stringify({ user: `u${from + i}`, pass: `p${from + i}` }),
  ]);
}

describe("large messages", () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ cloud });
    await h.waitForPage();
  });

  afterAll(async () => {
    await h?.stop();
  });

  it("a 10 MB answer reaches the page whole, its channel's later answers after it, another channel's without it", async () => {
    const seen = await h.page.evaluate(
      () =>
        new Promise<{ length: number; othersAfterBig: number; connectivityBeforeBig: boolean }>((resolve) => {
          const w = window as unknown as Record<string, unknown> & {
            ChannelAliPay: { postMessage(t: string): void };
            ChannelQueryConnectionType: { postMessage(t: string): void };
          };
          const own = (name: string) => w[name] as (...args: unknown[]) => void;
          const alipay = own("onAlipayResponse");
          const connectivity = own("onConnectivityResponse");
          let length = 0;
          let answers = 0;
          let othersAfterBig = 0;
          let connectivityBeforeBig = false;
          w.onAlipayResponse = (...args: unknown[]) => {
            alipay(...args);
            const tranNo = String(args[1]);
            if (tranNo.length > 1000) length = tranNo.length;
            else if (length > 0) othersAfterBig += 1;
            answers += 1;
            if (answers === 75) resolve({ length, othersAfterBig, connectivityBeforeBig });
          };
          w.onConnectivityResponse = (...args: unknown[]) => {
            connectivity(...args);
            connectivityBeforeBig = length === 0;
          };
          const huge = "x".repeat(10 * 1024 * 1024);
          for (let i = 0; i < 75; i++) {
            w.ChannelAliPay.postMessage(JSON.stringify({ tranNo: i === 10 ? huge : `t${i}`, payInfo: "order" }));
          }
          w.ChannelQueryConnectionType.postMessage("");
        }),
    );
    expect(seen).toEqual({ length: 10 * 1024 * 1024, othersAfterBig: 64, connectivityBeforeBig: true });
  }, 60_000);

  it("a burst of hostile messages, 10 MB ones among them, holds up no other channel's answer", async () => {
    // Two player screens whose streams fail to load, as a page may leave them.
    for (let i = 0; i < 2; i++) {
      await h.post("ChannelPlayVideo", JSON.stringify({ ...h.cloud.videoFor(), url: `${h.cloud.url}/gone/${i}.m3u8` }));
    }
    await expect.poll(() => h.client.player.screens.length).toBe(2);
    const from = (await h.calls()).length;
    const seen = await h.page.evaluate(
      () =>
        new Promise<{ toastsAtAnswer: number; toasts: number; orders: number }>((resolve) => {
          const w = window as unknown as Record<string, unknown> & {
            ChannelWechatPay: { postMessage(t: string): void };
            ChannelQueryConnectionType: { postMessage(t: string): void };
          };
          const own = (name: string) => w[name] as (...args: unknown[]) => void;
          const toast = own("appalert");
          const connectivity = own("onConnectivityResponse");
          let toasts = 0;
          let toastsAtAnswer = -1;
          let orders = 0;
          w.appalert = (...args: unknown[]) => {
            toast(...args);
            toasts += 1;
            if (toasts === orders && toastsAtAnswer >= 0) resolve({ toastsAtAnswer, toasts, orders });
          };
          w.onConnectivityResponse = (...args: unknown[]) => {
            connectivity(...args);
            toastsAtAnswer = toasts;
            if (toasts === orders) resolve({ toastsAtAnswer, toasts, orders });
          };
          const order = { appid: "a", partnerid: "p", prepayid: "q", packageValue: "v", noncestr: "n", timestamp: 1 };
          const valid = (sign: string, i: number) => JSON.stringify({ ...order, sign, tranNo: `t${i}` });
          const big = "s".repeat(10 * 1024 * 1024);
          // Orders (each a toast: WeChat is not installed), 13 of them with a 10 MB member, and messages that fail.
          for (let i = 0; i < 130; i++) {
            const fails = i % 10 !== 0 && i % 3 === 0;
            if (fails) w.ChannelWechatPay.postMessage(i % 2 === 0 ? `not json ${i}` : '{"timestamp":"1"}');
            else w.ChannelWechatPay.postMessage(valid(i % 10 === 0 ? big : "s", i));
            if (!fails) orders += 1;
          }
          w.ChannelQueryConnectionType.postMessage("");
        }),
    );
    // The answer came while the large orders were still on their way; every toast came all the same.
    expect(seen.orders).toBe(91);
    expect(seen.toastsAtAnswer).toBeLessThan(91);
    expect(seen.toasts).toBe(91);
    expect((await h.calls()).slice(from).filter((c) => c.name === "onConnectivityResponse")).toHaveLength(1);
  }, 90_000);
});
