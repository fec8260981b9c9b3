// A page that floods a status channel: it posts `perMs` messages a millisecond for `seconds` or until told
// to stop (catching up whenever its loop was held up), asks another channel every `probeEveryMs` and times its answers, and
// notes when the backup's status first reached the page as "complete". The console page's own functions
// still run (the flood's answers also reach its log).
import type { Page } from "playwright-core";

export interface FloodOptions {
  channel: string;
  perMs: number;
  seconds: number;
  /** The other channel asked during the flood, and its answer. */
  probe?: { channel: string; answer: string; everyMs: number };
}

export interface FloodState {
  /** Messages posted so far. */
  posted: number;
  /** Status answers received so far. */
  answers: number;
  /** Time (ms since the epoch) the flood stopped posting; 0 while it runs. */
  endedAt: number;
  /** Set to stop the flood early. */
  stop: boolean;
  /** Time the first "complete" status arrived; 0 before. */
  completeAt: number;
  /** The probe's answer times in ms, in order; a probe still waiting is not among them. */
  probeMs: number[];
  /** Probes asked and not answered yet. */
  probesWaiting: number;
}

type FloodWindow = Record<string, unknown> & { __flood: FloodState };

/** Starts the flood in the page; it runs on its own until its time is up. */
export async function startFlood(page: Page, options: FloodOptions): Promise<void> {
  await page.evaluate((o) => {
    const w = window as unknown as FloodWindow;
    const state: FloodState = {
      posted: 0,
      answers: 0,
      endedAt: 0,
      stop: false,
      completeAt: 0,
      probeMs: [],
      probesWaiting: 0,
    };
    w.__flood = state;
    const channel = w[o.channel] as { postMessage(text: string): void };
    const wrap = (name: string, after: (args: unknown[]) => void) => {
      const own = w[name] as ((...args: unknown[]) => void) | undefined;
      w[name] = (...args: unknown[]) => {
        after(args);
        own?.(...args);
      };
    };
    wrap("onCountUploadStatusResponse", (args) => {
      state.answers += 1;
      if (args[2] === "complete" && state.completeAt === 0) state.completeAt = Date.now();
    });
    const asked: number[] = [];
    if (o.probe !== undefined) {
      const probe = o.probe;
      const target = w[probe.channel] as { postMessage(text: string): void };
      wrap(probe.answer, () => {
        const at = asked.shift();
        if (at !== undefined) state.probeMs.push(performance.now() - at);
        state.probesWaiting = asked.length;
      });
      const timer = setInterval(() => {
        if (state.endedAt !== 0) {
          clearInterval(timer);
          return;
        }
        asked.push(performance.now());
        state.probesWaiting = asked.length;
        target.postMessage("");
      }, probe.everyMs);
    }
    const start = performance.now();
    const tick = new MessageChannel();
    tick.port1.onmessage = () => {
      const elapsed = performance.now() - start;
      const due = Math.floor(Math.min(elapsed, o.seconds * 1000) * o.perMs);
      while (state.posted < due) {
        channel.postMessage("");
        state.posted += 1;
      }
      if (elapsed >= o.seconds * 1000 || state.stop) state.endedAt = Date.now();
      else tick.port2.postMessage(0);
    };
    tick.port2.postMessage(0);
  }, options);
}

/** Stops the flood (it ends at its next turn). */
export async function stopFlood(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as FloodWindow).__flood.stop = true;
  });
}

/** What the flood has seen so far. */
export function floodState(page: Page): Promise<FloodState> {
  return page.evaluate(() => ({ ...(window as unknown as FloodWindow).__flood }));
}
