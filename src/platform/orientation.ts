export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

/** The screen's orientation: the orientations the app allows, and the orientation service that turns it. */
export interface OrientationService {
  /** The orientations the screen may take (iOS). */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  /** Turns the screen to this one orientation. */
  forceOrientation(orientation: DeviceOrientation): Promise<void>;
}
