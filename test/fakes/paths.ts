import { joinPath } from "../../src/base/path_text.js";
import type { Paths } from "../../src/platform/index.js";
import type { FakeFileStore } from "./file_store.js";

export interface FakePathsOptions {
  /** Where the folders are made: `diskFiles`, or the in-memory file system. */
  files: FakeFileStore;
  /** The root of the folders; a new temporary folder when absent. */
  root?: string;
}

/** The app's folders under one temporary root, made on first use; `dispose` removes them. */
export class FakePaths implements Paths {
  private rootPromise: Promise<string> | undefined;
  externalStorage: string | undefined | null = null;

  private readonly files: FakeFileStore;
  private readonly fixedRoot: string | undefined;

  constructor(options: FakePathsOptions) {
    this.files = options.files;
    this.fixedRoot = options.root;
  }

  root(): Promise<string> {
    this.rootPromise ??=
      this.fixedRoot !== undefined ? Promise.resolve(this.fixedRoot) : this.files.temporaryRoot("vyx-app-");
    return this.rootPromise;
  }

  /** Folder creations under way; `dispose` waits for them so none lands after the removal. */
  private readonly pending = new Set<Promise<unknown>>();

  private folder(name: string): Promise<string> {
    const made = (async () => {
      const path = joinPath(await this.root(), name);
      await this.files.makeFolder(path);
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
      await this.files.remove(await this.rootPromise);
    }
    this.rootPromise = undefined;
  }
}
