import type { DeviceOrientation, OrientationService } from "../platform/index.js";

/** Turns the screen to one orientation through the orientation service. */
export class OrientationHelper {
  constructor(private readonly service: OrientationService) {}

  forceOrientation(orientation: DeviceOrientation): Promise<void> {
    return this.service.forceOrientation(orientation);
  }
}
