// Stand-ins of the small Expo modules the device services use, each its documented surface:
// expo-application, expo-device, expo-intent-launcher, expo-keep-awake, expo-local-authentication,
// expo-navigation-bar and expo-screen-orientation. Calls are recorded in `calls`.
export const calls: [string, ...unknown[]][] = [];
/**
 * Builds an async function that notes its name and arguments, then resolves with the one result
 * fixed here, or with undefined when none is given.
 */
const record =
  (name: string, result?: unknown) =>
  async (...args: unknown[]) => {
    // This runs before the function returns its promise, so the entry is there even if the caller
    // does not await the call.
    calls.push([name, ...args]);
    return result;
  };

export const application = { nativeApplicationVersion: "2.3.4", getAndroidId: () => "a1b2c3" };
export const device = { modelName: "Pixel 7", deviceName: "Ann's phone", modelId: "iPhone15,2" };
export const intentLauncher = { startActivityAsync: record("startActivityAsync", { resultCode: 0 }) };
export const keepAwake = {
  activateKeepAwakeAsync: record("activateKeepAwakeAsync"),
  deactivateKeepAwake: record("deactivateKeepAwake"),
};
export const localAuthentication: {
  result: { success: boolean; error?: string };
  authenticateAsync: (o: object) => Promise<unknown>;
} = {
  result: { success: true },
  authenticateAsync: async (options: object) => {
    calls.push(["authenticateAsync", options]);
    // The result is read at call time, so a test can replace `localAuthentication.result` and get
    // the new answer from the next call. `record` would keep the object it was given at the start.
    return localAuthentication.result;
  },
};
export const navigationBar = { setVisibilityAsync: record("setVisibilityAsync") };
/**
 * The two tables number the same directions differently: LANDSCAPE_LEFT is 6 as a lock but 3 as an
 * orientation, so a value of one must not be used as the other.
 */
export const screenOrientation = {
  OrientationLock: { PORTRAIT_UP: 2, PORTRAIT_DOWN: 3, LANDSCAPE_LEFT: 6, LANDSCAPE_RIGHT: 7 },
  Orientation: { PORTRAIT_UP: 1, PORTRAIT_DOWN: 2, LANDSCAPE_LEFT: 3, LANDSCAPE_RIGHT: 4 },
  lockAsync: record("lockAsync"),
  lockPlatformAsync: record("lockPlatformAsync"),
  unlockAsync: record("unlockAsync"),
};
