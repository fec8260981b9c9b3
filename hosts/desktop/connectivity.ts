// Connection type from the machine's network interfaces, or forced by the settings.
import { networkInterfaces, type NetworkInterfaceInfo } from "node:os";
import type { ConnectionType, Connectivity } from "../../src/platform/index.js";
import type { ConnectionSetting } from "./settings.js";

type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** A non-internal interface with an address counts as wifi; loopback alone as none. */
export function connectionFromInterfaces(table: InterfaceTable): ConnectionType {
  for (const addresses of Object.values(table)) {
    if (addresses?.some((address) => !address.internal)) return "wifi";
  }
  return "none";
}

export class DesktopConnectivity implements Connectivity {
  constructor(
    private readonly setting: ConnectionSetting,
    private readonly readInterfaces: () => InterfaceTable = networkInterfaces,
  ) {}

  async checkConnectivity(): Promise<ConnectionType> {
    if (this.setting !== "auto") return this.setting;
    return connectionFromInterfaces(this.readInterfaces());
  }
}
