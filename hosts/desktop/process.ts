// Process exit, closing the screen and the wake lock of the desktop phone.
import { log } from "../../src/log.js";
import type { AppProcess, WakeLock } from "../../src/platform/index.js";

export class DesktopProcess implements AppProcess {
  private rejectionListener: ((reason: unknown) => void) | undefined;

  /** Set once by the client: ends the client and reports the exit code. */
  constructor(private readonly onExit: (code: number) => void) {}

  exit(code: number): void {
    log(`exit: code ${code}`);
    this.onExit(code);
  }

  closeScreen(): void {
    log("exit: the app's screen was closed");
    this.onExit(0);
  }

  onUnhandledRejection(listener: (reason: unknown) => void): void {
    if (this.rejectionListener === undefined) {
      process.on("unhandledRejection", (reason: unknown) => this.rejectionListener?.(reason));
    }
    this.rejectionListener = listener;
  }
}

export class DesktopWakeLock implements WakeLock {
  enabled = false;

  async enable(): Promise<void> {
    this.enabled = true;
    log("wake lock: on");
  }

  async disable(): Promise<void> {
    this.enabled = false;
    log("wake lock: off");
  }
}
