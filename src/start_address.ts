// The start address: its parts, read from the stored credentials, the version and the device, and how they
// are composed; and the navigation rule of the page it loads.
import { enterVersion, type ClientConfig } from "./constants.js";
import { readCredentials, startAddressCredentials } from "./helper/credentials.js";
import { getStringMd5 } from "./helper/md5_helper.js";
import { inOrder } from "./base/serial_queue.js";
import { encodeUriComponent, encodeWebAddress } from "./base/uri_helper.js";
import type { DeviceTexts } from "./helper/vyx_httpclient.js";
import { log } from "./log.js";
import type { Platform } from "./platform/index.js";

/** The parts the start address is composed of, in address order. */
export interface StartAddressParts {
  base: string;
  /** Present only when both a user name and a password are stored. */
  credentials: { user: string; pass: string } | undefined;
  deviceId: string;
  version: string;
  deviceModel: string;
  deviceType: string;
  firstEntry: boolean;
  width: number;
  height: number;
}

/**
 * The start address as it is loaded: the web address, then each query value percent-encoded on its
 * own, so that a user name, password or model holding "&", "=", "#" or "+" reaches the page exactly.
 */
export function composeStartAddress(p: StartAddressParts): string {
  const value = (text: string | number | boolean) => encodeUriComponent(String(text));
  const who =
    p.credentials !== undefined
      ? `?user=${value(p.credentials.user)}&pass=${value(p.credentials.pass)}&device=${value(p.deviceId)}`
      : `?device=${value(p.deviceId)}`;
  return (
    `${encodeWebAddress(p.base)}${who}&v=${value(p.version)}&model=${value(p.deviceModel)}` +
    `&t=${value(p.deviceType)}&f=${p.firstEntry}&w=${p.width}&h=${p.height}`
  );
}

/** Navigations to this prefix are the page's old bridge form and are refused. */
export const refusedNavigationPrefix = "js://webview";

/** The navigation rule: false refuses the navigation. */
export function allowNavigation(url: string): boolean {
  return !url.startsWith(refusedNavigationPrefix);
}

/** The device texts of this phone: the backup, the release count and the contacts upload send them. */
async function readDeviceTexts(platform: Platform): Promise<DeviceTexts> {
  if (platform.os === "android") {
    const info = await platform.deviceInfo.androidInfo();
    return { deviceType: "Android", deviceModel: info.model, deviceId: info.androidId };
  }
  const info = await platform.deviceInfo.iosInfo();
  log(`machine >> ${info.machine}`);
  return { deviceType: "iOS", deviceModel: info.name, deviceId: getStringMd5(platform.digests, info.machine) };
}

/** The start address, its values encoded, as it is loaded and as it is logged (the password left out). */
export interface StartAddress {
  readonly address: string;
  readonly logged: string;
  readonly device: DeviceTexts;
}

export async function readStartAddress(platform: Platform, config: ClientConfig): Promise<StartAddress> {
  const size = platform.screen.size();
  const width = Math.trunc(size.width);
  const height = Math.trunc(size.height);
  const { user, pass } = await readCredentials(platform.secureStorage);
  const storedVersion = await inOrder(platform.preferences, () => platform.preferences.read(enterVersion));
  const version = await platform.packageInfo.version();
  const firstEntry = storedVersion === undefined || storedVersion !== version;
  const device = await readDeviceTexts(platform);
  log(`deviceId >> ${device.deviceId}`);
  log(`deviceModel >> ${device.deviceModel}`);
  const parts: StartAddressParts = {
    base: config.defaultUrl,
    credentials: startAddressCredentials({ user, pass }),
    ...device,
    version,
    firstEntry,
    width,
    height,
  };
  const logged =
    parts.credentials !== undefined ? { ...parts, credentials: { ...parts.credentials, pass: "" } } : parts;
  return { address: composeStartAddress(parts), logged: composeStartAddress(logged), device };
}
