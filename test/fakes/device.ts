/*
 * Serves an app version and device details from plain fields that are read when a query is made,
 * so a test can replace them between calls. One failure field makes both device queries reject;
 * the version query has none.
 */
import type { AndroidDeviceInfo, DeviceInfo, IosDeviceInfo, PackageInfo } from "../../src/platform/index.js";

export class FakePackageInfo implements PackageInfo {
  constructor(public versionName = "1.0.0") {}

  version(): Promise<string> {
    return Promise.resolve(this.versionName);
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  android: AndroidDeviceInfo = { model: "Pixel 7", androidId: "a1b2c3d4e5f60718" };
  ios: IosDeviceInfo = { name: "Li's iPhone", machine: "iPhone14,2" };
  /** When set, both queries reject with this error. */
  failure: Error | undefined;

  androidInfo(): Promise<AndroidDeviceInfo> {
    return this.failure !== undefined ? Promise.reject(this.failure) : Promise.resolve(this.android);
  }

  iosInfo(): Promise<IosDeviceInfo> {
    return this.failure !== undefined ? Promise.reject(this.failure) : Promise.resolve(this.ios);
  }
}
