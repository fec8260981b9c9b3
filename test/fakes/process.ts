import type { AppProcess, WakeLock } from "../../src/platform/index.js";

export class FakeAppProcess implements AppProcess {
  readonly exitCodes: number[] = [];
  screenCloses = 0;

  exit(code: number): void {
    this.exitCodes.push(code);
  }

  closeScreen(): void {
    this.screenCloses += 1;
  }

  /** The listener the core set for unobserved rejections; a test calls it as the runtime would. */
  rejectionListener: ((reason: unknown) => void) | undefined;

  onUnhandledRejection(listener: (reason: unknown) => void): void {
    this.rejectionListener = listener;
  }
}

export class FakeWakeLock implements WakeLock {
  enabled = false;
  /** "enable" and "disable", in call order. */
  readonly calls: ("enable" | "disable")[] = [];
  /** When set, both calls reject with this error. */
  failure: Error | undefined;

  enable(): Promise<void> {
    this.calls.push("enable");
    if (this.failure !== undefined) return Promise.reject(this.failure);
    this.enabled = true;
    return Promise.resolve();
  }

  disable(): Promise<void> {
    this.calls.push("disable");
    if (this.failure !== undefined) return Promise.reject(this.failure);
    this.enabled = false;
    return Promise.resolve();
  }
}
