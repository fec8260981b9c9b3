/*
 * Turns each orientation request into one line of text in a shared list, so a test can check how
 * preferred and forced requests interleave. Both methods resolve at once.
 */
import type { DeviceOrientation, OrientationService } from "../../src/platform/index.js";

/** Records the orientation requests in order, as "preferred:a,b" and "force:a". */
export class FakeOrientation implements OrientationService {
  readonly calls: string[] = [];

  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.calls.push(`preferred:${orientations.join(",")}`);
    return Promise.resolve();
  }

  forceOrientation(orientation: DeviceOrientation): Promise<void> {
    this.calls.push(`force:${orientation}`);
    return Promise.resolve();
  }
}
