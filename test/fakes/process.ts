import type { AppProcess, WakeLock } from "../../src/platform/process.js";

export class FakeAppProcess implements AppProcess {
  readonly exitCodes: number[] = [];
  screenCloses = 0;

  exit(code: number): void {
    this.exitCodes.push(code);
  }

  closeScreen(): void {
    this.screenCloses += 1;
  }
}

export class FakeWakeLock implements WakeLock {
  enabled = false;
  /** "enable" and "disable", in call order. */
  readonly calls: ("enable" | "disable")[] = [];

  enable(): Promise<void> {
    this.enabled = true;
    this.calls.push("enable");
    return Promise.resolve();
  }

  disable(): Promise<void> {
    this.enabled = false;
    this.calls.push("disable");
    return Promise.resolve();
  }
}
