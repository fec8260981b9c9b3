import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Paths } from "../../src/platform/paths.js";

/** The app's folders under one temporary root, made on first use; `dispose` removes them. */
export class FakePaths implements Paths {
  private rootPromise: Promise<string> | undefined;
  externalStorage: string | undefined | null = null;

  constructor(private readonly fixedRoot?: string) {}

  root(): Promise<string> {
    this.rootPromise ??=
      this.fixedRoot !== undefined ? Promise.resolve(this.fixedRoot) : mkdtemp(join(tmpdir(), "vyx-app-"));
    return this.rootPromise;
  }

  /** Folder creations under way; `dispose` waits for them so none lands after the removal. */
  private readonly pending = new Set<Promise<unknown>>();

  private folder(name: string): Promise<string> {
    const made = (async () => {
      const path = join(await this.root(), name);
      await mkdir(path, { recursive: true });
      return path;
    })();
    this.pending.add(made);
    void made.finally(() => this.pending.delete(made)).catch(() => undefined);
    return made;
  }

  temporaryDirectory(): Promise<string> {
    return this.folder("cache");
  }

  documentsDirectory(): Promise<string> {
    return this.folder("documents");
  }

  databasesDirectory(): Promise<string> {
    return this.folder("databases");
  }

  downloadsDirectory(): Promise<string> {
    return this.folder("Download");
  }

  /** Android shared storage: "storage" under the root unless a test sets another (undefined: none). */
  async externalStorageDirectory(): Promise<string | undefined> {
    if (this.externalStorage === null) return this.folder("storage");
    return this.externalStorage;
  }

  async dispose(): Promise<void> {
    await Promise.allSettled([...this.pending]);
    if (this.rootPromise !== undefined) {
      await rm(await this.rootPromise, { recursive: true, force: true, maxRetries: 5 });
    }
    this.rootPromise = undefined;
  }
}
