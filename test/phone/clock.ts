// The timers of a scenario on a clock of its own. Hermes' shell runs every timer at once, in the order
// they were set, whatever their delays; node waits for them. On this clock both engines run the timers
// the core sets (the seek debounce, the install check, the install delay) at the same moments, in the
// order of their deadlines, and only when the scenario moves the clock on.
import { settlePhone } from "./phone.js";

interface Timer {
  at: number;
  /** The period of an interval timer. */
  every: number | undefined;
  run: () => void;
}

type Handle = ReturnType<typeof setTimeout>;

interface TimerGlobals {
  setTimeout: typeof setTimeout;
  clearTimeout: typeof clearTimeout;
  setInterval: typeof setInterval;
  clearInterval: typeof clearInterval;
}

export class ScenarioClock {
  /** Milliseconds since the clock was installed. */
  now = 0;
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;

  /** The timers still set. */
  get pending(): number {
    return this.timers.size;
  }

  /** Takes over the timer functions until the returned function puts the engine's own back. */
  install(): () => void {
    const scope = globalThis as unknown as TimerGlobals;
    const own: TimerGlobals = {
      setTimeout: scope.setTimeout,
      clearTimeout: scope.clearTimeout,
      setInterval: scope.setInterval,
      clearInterval: scope.clearInterval,
    };
    const set = (run: () => void, ms: number | undefined, every: boolean): Handle => {
      const id = this.nextId++;
      const delay = Math.max(0, ms ?? 0);
      this.timers.set(id, { at: this.now + delay, every: every ? Math.max(1, delay) : undefined, run });
      return id as unknown as Handle;
    };
    const clear = (handle: unknown): void => {
      if (typeof handle === "number") this.timers.delete(handle);
    };
    scope.setTimeout = ((run: () => void, ms?: number) => set(run, ms, false)) as typeof setTimeout;
    scope.setInterval = ((run: () => void, ms?: number) => set(run, ms, true)) as typeof setInterval;
    scope.clearTimeout = clear;
    scope.clearInterval = clear;
    return () => Object.assign(scope, own);
  }

  /**
   * Moves the clock on by `ms`, running each timer that falls due on the way at its own moment (the
   * earliest first, those set earlier first among equals) and letting what it started run before the next.
   */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      let dueId: number | undefined;
      let due: Timer | undefined;
      for (const [id, timer] of this.timers) {
        if (timer.at <= end && (due === undefined || timer.at < due.at)) {
          dueId = id;
          due = timer;
        }
      }
      if (due === undefined || dueId === undefined) break;
      this.now = due.at;
      if (due.every === undefined) this.timers.delete(dueId);
      else due.at += due.every;
      due.run();
      await settlePhone();
    }
    this.now = end;
    await settlePhone();
  }
}

/** Runs `scenario` with the timers on a clock of its own; the engine's timers are back afterwards. */
export async function onScenarioClock<T>(scenario: (clock: ScenarioClock) => Promise<T>): Promise<T> {
  const clock = new ScenarioClock();
  const restore = clock.install();
  try {
    return await scenario(clock);
  } finally {
    restore();
  }
}
