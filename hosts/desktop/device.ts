// Package and device information of the desktop phone.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { AndroidDeviceInfo, DeviceInfo, IosDeviceInfo, PackageInfo } from "../../src/platform/index.js";
import { writeFileDurably } from "./durable_file.js";
import { unlessMissing } from "./files.js";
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

/** The file in the data folder that keeps the phone's device id. */
export function deviceIdFile(dataDir: string): string {
  return join(dataDir, "device-id");
}

/**
 * The id kept in the file, or undefined when there is none yet. A file that does not hold an id is an
 * error naming it: the id is this phone's identity in the cloud (its device folder, its backups), so it is
 * never replaced without the user's say.
 */
export async function readDeviceId(file: string): Promise<string | undefined> {
  const kept = (await unlessMissing(readFile(file, "utf8")))?.trim();
  if (kept === undefined) return undefined;
  if (/^[0-9a-f]{16}$/.test(kept)) return kept;
  throw new Error(
    `the device id in ${file} is damaged (it must be 16 hexadecimal digits): restore the file from a ` +
      `backup, or delete it to make this phone a new device (its backups in the cloud then start anew)`,
  );
}

/** Reads the id kept in the file, or generates one (16 hexadecimal digits, like an Android id) and keeps it. */
export async function stableDeviceId(file: string): Promise<string> {
  const kept = await readDeviceId(file);
  if (kept !== undefined) return kept;
  const id = randomBytes(8).toString("hex");
  await writeFileDurably(file, `${id}\n`);
  return id;
}

export class DesktopDeviceInfo implements DeviceInfo {
  /**
   * The kept id, read (or made) once: two first asks at the same time must not make two ids. A damaged
   * file fails every ask (the start checks it first).
   */
  private keptId: Promise<string> | undefined;

  constructor(
    private readonly device: HostOptions["device"],
    private readonly dataDir: string,
  ) {}

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const model = this.device.model ?? "Desktop";
    if (this.device.id !== undefined) return { model, androidId: this.device.id };
    this.keptId ??= stableDeviceId(deviceIdFile(this.dataDir));
    return { model, androidId: await this.keptId };
  }

  async iosInfo(): Promise<IosDeviceInfo> {
    return { name: this.device.name ?? "Desktop", machine: this.device.machine ?? "desktop" };
  }
}
