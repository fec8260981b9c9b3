import type { SystemBar, SystemBars } from "../../src/platform/index.js";

/** Records each set of bars asked for. */
export class FakeSystemBars implements SystemBars {
  readonly changes: SystemBar[][] = [];

  setEnabledOverlays(bars: readonly SystemBar[]): Promise<void> {
    this.changes.push([...bars]);
    return Promise.resolve();
  }
}
