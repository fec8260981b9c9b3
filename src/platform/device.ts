export type OperatingSystem = "android" | "ios";

export interface PackageInfo {
  /** The app's version name, for example "1.0.0". */
  version(): Promise<string>;
}

export interface AndroidDeviceInfo {
  model: string;
  androidId: string;
}

export interface IosDeviceInfo {
  /** The name the owner gave the phone. */
  name: string;
  /** The hardware machine code (model code of the hardware). */
  machine: string;
}

export interface DeviceInfo {
  androidInfo(): Promise<AndroidDeviceInfo>;
  iosInfo(): Promise<IosDeviceInfo>;
}
