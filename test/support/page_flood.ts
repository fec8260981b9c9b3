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

/**
 * The flood's page script, written out as text: a function handed to `page.evaluate` would carry the
 * helpers a TypeScript loader adds to it (such as tsx's __name), which the page does not have.
 */
const floodScript = `(o) => {
  const w = window;
  const state = { posted: 0, answers: 0, endedAt: 0, stop: false, completeAt: 0, probeMs: [], probesWaiting: 0 };
  w.__flood = state;
  const channel = w[o.channel];
  const wrap = (name, after) => {
    const own = w[name];
    w[name] = (...args) => {
      after(args);
      if (typeof own === "function") own(...args);
    };
  };
  wrap("onCountUploadStatusResponse", (args) => {
    state.answers += 1;
    if (args[2] === "complete" && state.completeAt === 0) state.completeAt = Date.now();
  });
  const asked = [];
  if (o.probe !== undefined) {
    const target = w[o.probe.channel];
    wrap(o.probe.answer, () => {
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
    }, o.probe.everyMs);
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
}`;

/** Starts the flood in the page; it runs on its own until its time is up or it is stopped. */
export async function startFlood(page: Page, options: FloodOptions): Promise<void> {
  await page.evaluate(`(${floodScript})(${JSON.stringify(options)})`);
}

/** Stops the flood (it ends at its next turn). */
export async function stopFlood(page: Page): Promise<void> {
  await page.evaluate("window.__flood.stop = true");
}

/** What the flood has seen so far. */
export function floodState(page: Page): Promise<FloodState> {
  return page.evaluate<FloodState>("({ ...window.__flood })");
}
