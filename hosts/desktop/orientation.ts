// The desktop phone's orientation: turning it to landscape swaps the width and height of the window's
// viewport, as a phone turned on its side does.
import { log } from "../../src/log.js";
import type { DeviceOrientation, OrientationService } from "../../src/platform/index.js";

export class DesktopOrientation implements OrientationService {
  current: DeviceOrientation = "portraitUp";
  /** The orientations the app allows; all of them until it says otherwise. */
  allowed: readonly DeviceOrientation[] = ["portraitUp", "portraitDown", "landscapeLeft", "landscapeRight"];

  /** `turn` lays the window out for portrait (false) or landscape (true). */
  constructor(private readonly turn: (landscape: boolean) => Promise<void>) {}

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.allowed = [...orientations];
    log(`screen: allowed orientations ${orientations.join(", ")}`);
    const first = orientations[0];
    if (first !== undefined && !orientations.includes(this.current)) await this.apply(first);
  }

  async forceOrientation(orientation: DeviceOrientation): Promise<void> {
    await this.apply(orientation);
  }

  get landscape(): boolean {
    return this.current === "landscapeLeft" || this.current === "landscapeRight";
  }

  private async apply(orientation: DeviceOrientation): Promise<void> {
    const wasLandscape = this.landscape;
    this.current = orientation;
    log(`screen: orientation ${orientation}`);
    if (this.landscape !== wasLandscape) await this.turn(this.landscape);
  }
}
