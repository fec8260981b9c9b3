// Stand-ins for the package installer (Android) and the store (iOS): this machine has neither. Each
// records the request and shows it as the other app's screen, in the window and on the terminal.
import { access, constants } from "node:fs/promises";
import { logError } from "../../src/log.js";
import type { PackageInstaller, StoragePermission, StoreOpener } from "../../src/platform/index.js";
import type { AppScreen, AskScreen } from "./app_screens.js";

const close = [{ id: "close", label: "关闭" }];

/** The other app's screen takes over; the client does not wait for it to be closed. */
function show(ask: AskScreen, screen: AppScreen): void {
  ask(screen).catch((error: unknown) => logError(`${screen.app} screen`, error));
}

export class DesktopPackageInstaller implements PackageInstaller {
  readonly requests: { path: string; appId: string }[] = [];

  constructor(private readonly ask: AskScreen) {}

  async installApk(path: string, appId: string): Promise<void> {
    this.requests.push({ path, appId });
    show(this.ask, {
      app: "Package installer",
      title: "安装应用",
      lines: [path, appId, "(no package installer on this machine)"],
      choices: close,
    });
  }
}

export class DesktopStoreOpener implements StoreOpener {
  readonly requests: string[] = [];

  constructor(private readonly ask: AskScreen) {}

  async openStore(url: string): Promise<void> {
    this.requests.push(url);
    show(this.ask, {
      app: "App Store",
      title: "App Store",
      lines: [url, "(no app store on this machine)"],
      choices: close,
    });
  }
}

/** The shared storage is the device folder: writable or not, as the file system says. */
export class DesktopStoragePermission implements StoragePermission {
  constructor(private readonly deviceDir: string) {}

  async isGranted(): Promise<boolean> {
    try {
      await access(this.deviceDir, constants.W_OK);
      return true;
    } catch {
      return false;
    }
  }
}
