import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { main, type AppHandle } from "../../src/main.js";
import { testConfig } from "../support/config.js";
import { useLogCapture } from "../support/hooks.js";
import { settle } from "../support/log.js";
import { FakePaths } from "../fakes/paths.js";
import { createFakePlatform, type FakePlatform } from "../support/platform.js";
import { diskFiles } from "../fakes/disk_files.js";

const logs = useLogCapture();
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function track(fake: FakePlatform, handle?: AppHandle): void {
  cleanups.push(async () => {
    if (handle !== undefined) {
      await handle.page.dispose();
      await handle.app.database.close();
    }
    await fake.dispose();
  });
}

describe("start-up", () => {
  it("opens the database, shows the root route and loads the page (Android sets no orientation)", async () => {
    const fake = createFakePlatform();
    const handle = await main(fake.platform, testConfig());
    track(fake, handle);
    await settle();
    expect(existsSync(join(await fake.paths.databasesDirectory(), ".vyx_app.db"))).toBe(true);
    expect(handle.app.title).toBe("");
    expect([...handle.app.routes.keys()]).toEqual(["/"]);
    expect(fake.screen.portraitLocks).toBe(0);
    expect(fake.webView.controller.loads).toHaveLength(1);
    expect(fake.wakeLock.enabled).toBe(true);
    expect(fake.downloads.initialized).toBe(1);
  });

  it("a download service that fails to start ends start-up before the database and any screen", async () => {
    const fake = createFakePlatform();
    track(fake);
    fake.downloads.initialize = () => Promise.reject(new Error("no download service"));
    await expect(main(fake.platform, testConfig())).rejects.toThrow("no download service");
    expect(existsSync(join(await fake.paths.databasesDirectory(), ".vyx_app.db"))).toBe(false);
    expect(fake.webView.shows).toEqual([]);
  });

  it("on iOS locks portrait before the root is shown", async () => {
    const fake = createFakePlatform({ os: "ios" });
    let locksAtFirstShow: number | undefined;
    const show = fake.webView.show.bind(fake.webView);
    fake.webView.show = (options) => {
      locksAtFirstShow ??= fake.screen.portraitLocks;
      show(options);
    };
    const handle = await main(fake.platform, testConfig());
    track(fake, handle);
    expect(locksAtFirstShow).toBe(1);
  });

  it("a database that cannot be opened ends start-up before any screen", async () => {
    const paths = new FakePaths({ files: diskFiles });
    const fake = createFakePlatform({ paths });
    track(fake);
    const blocker = join(await paths.root(), "not-a-folder");
    await writeFile(blocker, "");
    paths.databasesDirectory = () => Promise.resolve(blocker);
    await expect(main(fake.platform, testConfig())).rejects.toThrow(/cannot open the local database/);
    expect(fake.webView.shows).toEqual([]);
  });

  it("logs an unobserved rejection that the platform reports", async () => {
    const fake = createFakePlatform();
    track(fake, await main(fake.platform, testConfig()));
    fake.process.rejectionListener?.(new Error("handler broke"));
    expect(logs.lines.some((l) => l.startsWith("unhandled rejection >> Error: handler broke"))).toBe(true);
  });
});
