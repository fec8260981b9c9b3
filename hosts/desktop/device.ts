// Package and device information of the desktop phone.
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { AndroidDeviceInfo, DeviceInfo, IosDeviceInfo, PackageInfo } from "../../src/platform/index.js";
import type { HostOptions } from "./settings.js";

const packageFile = fileURLToPath(new URL("../../package.json", import.meta.url));

/** The app's version is the package version. */
export class DesktopPackageInfo implements PackageInfo {
  async version(): Promise<string> {
    const parsed = JSON.parse(readFileSync(packageFile, "utf8")) as { version?: unknown };
    if (typeof parsed.version !== "string") throw new Error("package.json has no version");
    return parsed.version;
  }
}

/** Reads the id kept in the file, or generates one (16 hexadecimal digits, like an Android id) and keeps it. */
export function stableDeviceId(file: string): string {
  try {
    const kept = readFileSync(file, "utf8").trim();
    if (/^[0-9a-f]{16}$/.test(kept)) return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const id = randomBytes(8).toString("hex");
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.${randomBytes(4).toString("hex")}.tmp`;
  writeFileSync(temporary, `${id}\n`);
  renameSync(temporary, file);
  return id;
}

export class DesktopDeviceInfo implements DeviceInfo {
  constructor(
    private readonly device: HostOptions["device"],
    private readonly dataDir: string,
  ) {}

  async androidInfo(): Promise<AndroidDeviceInfo> {
    return {
      model: this.device.model ?? "Desktop",
      androidId: this.device.id ?? stableDeviceId(join(this.dataDir, "device-id")),
    };
  }

  async iosInfo(): Promise<IosDeviceInfo> {
    return { name: this.device.name ?? "Desktop", machine: this.device.machine ?? "desktop" };
  }
}
