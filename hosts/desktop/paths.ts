// The app's folders under the data folder, the phone's under the device folder.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { OperatingSystem, Paths } from "../../src/platform/index.js";

/** The shared-storage folders of the phone, created when missing. */
export const deviceFolders = ["DCIM/Camera", "Pictures/Screenshots", "Pictures/vyxapp", "Download/Vyxbox"] as const;

/**
 * Goes through `deviceFolders` one after another. Folders that exist already are left as they are,
 * so running it again over a filled device folder is harmless.
 */
export async function createDeviceLayout(deviceDir: string): Promise<void> {
  for (const folder of deviceFolders) await mkdir(join(deviceDir, folder), { recursive: true });
}

/** The app's temporary folder in the data folder (the phone's cache). */
export function temporaryFolderOf(dataDir: string): string {
  return join(dataDir, "cache");
}

export class DesktopPaths implements Paths {
  constructor(
    private readonly os: OperatingSystem,
    private readonly dataDir: string,
    private readonly deviceDir: string,
  ) {}

  temporaryDirectory(): Promise<string> {
    return this.folder(temporaryFolderOf(this.dataDir));
  }
  documentsDirectory(): Promise<string> {
    return this.folder(join(this.dataDir, "documents"));
  }
  databasesDirectory(): Promise<string> {
    return this.folder(join(this.dataDir, "databases"));
  }
  supportDirectory(): Promise<string> {
    return this.folder(join(this.dataDir, "support"));
  }
  downloadsDirectory(): Promise<string> {
    return this.folder(join(this.deviceDir, "Download"));
  }
  async externalStorageDirectory(): Promise<string | undefined> {
    return this.os === "android" ? this.folder(this.deviceDir) : undefined;
  }

  /**
   * Returns `path` itself because a recursive `mkdir` resolves to the first folder it had to
   * create, or undefined when all existed. Other failures, such as a file in the way, reject to
   * the caller.
   */
  private async folder(path: string): Promise<string> {
    await mkdir(path, { recursive: true });
    return path;
  }
}
