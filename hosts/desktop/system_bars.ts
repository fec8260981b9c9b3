// The desktop phone's system bars: recorded and printed. The player screens, which hide them, draw none.
import { log } from "../../src/log.js";
import type { SystemBar, SystemBars } from "../../src/platform/index.js";

export class DesktopSystemBars implements SystemBars {
  shown: readonly SystemBar[] = ["top", "bottom"];

  async setEnabledOverlays(bars: readonly SystemBar[]): Promise<void> {
    this.shown = [...bars];
    log(`screen: system bars ${bars.length === 0 ? "hidden" : bars.join(" and ") + " shown"}`);
  }
}
