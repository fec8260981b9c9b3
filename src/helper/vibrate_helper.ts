// The short vibration after the fingerprint check.
import type { Vibrator } from "../platform/index.js";

/** Length of the one pulse. */
export const vibrationMs = 500;

export class VibrateHelper {
  constructor(private readonly vibrator: Vibrator) {}

  /** Vibrates once if the device can; otherwise does nothing. */
  async doVibrate(): Promise<void> {
    if (await this.vibrator.hasVibrator()) await this.vibrator.vibrate(vibrationMs);
  }
}
