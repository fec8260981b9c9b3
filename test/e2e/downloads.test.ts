// Downloads as a person drives them from the channel console: cloud files queued into Download/Vyxbox,
// followed with a bar per task, paused, resumed and deleted; the app update handed to the installer once.
import { createHash, randomBytes } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDesktopClient } from "../../hosts/desktop/client.js";
import { startHarness, type Harness } from "./harness.js";

/**
 * The tests below share one client and one download folder and build on each other in order: the
 * first lands IMG_1.jpg, the third deletes that task, and the last checks whether VID_1.mp4 is
 * already there from the second.
 */
const backup = "[Android][0THER]Pixel 8";
const builds = "[Android][BUILDS]Builds";
const photo = Buffer.from("the other phone's photo");
/**
 * 4 MiB is four times the 1 MiB stall used below, so a download can be caught partway. Random
 * bytes make the digest differ if a resume loses, repeats or shifts a piece.
 */
const video = randomBytes(4 * 1024 * 1024);
const apk = randomBytes(64 * 1024);
/**
 * Filled while the cloud is seeded in beforeAll, so it may be read inside a test but not while the
 * tests are being declared.
 */
let apkUrl = "";

/** The console lists every second, and a loaded machine is slow: waits allow for both. */
const patient = { timeout: 15_000 };

/**
 * Comparing digests keeps a mismatch down to two short strings instead of a dump of megabytes.
 */
const md5 = (data: Buffer) => createHash("md5").update(data).digest("hex");

describe("downloads from the console", () => {
  let h: Harness;
  let folder: string;

  beforeAll(async () => {
    // Seeding runs after the cloud is up and before the client starts, so the console's first
    // listing already finds the files.
    h = await startHarness({
      beforeStart: ({ cloud }) => {
        cloud.seedFile({ folderTitle: backup, fileName: "IMG_1.jpg", content: photo });
        cloud.seedFile({ folderTitle: backup, fileName: "VID_1.mp4", content: video });
        apkUrl = cloud.seedFile({ folderTitle: builds, fileName: "app.apk", content: apk }).url;
      },
    });
    folder = join(h.deviceDir, "Download", "Vyxbox");
    await h.waitForPage();
    await h.signIn();
    // signIn returns right after its click. selectOption keeps retrying until an option with this
    // title exists, which makes a separate wait unnecessary.
    await h.page.selectOption("#download-backup", backup);
  }, 60_000);

  afterAll(async () => {
    // If startHarness throws, h is still unset when this hook runs, hence the optional call.
    await h?.stop();
  });

  // The locator is looked up again at each use, so it follows a row that is redrawn or gets a new
  // task id. The text matches as a substring: "VID_1.mp4" does not match a row named "VID_1
  // (1).mp4".
  const row = (name: string) => h.page.locator("#download-tasks li", { hasText: name });
  // The status is the attribute's text, not a number. The tests expect "3" for a complete task and
  // "6" for a paused one.
  const status = (name: string) => row(name).getAttribute("data-status");

  async function queue(name: string): Promise<void> {
    // The options arrive some time after a backup is picked. Waiting for exactly one also fails on
    // a file that is listed twice.
    await expect.poll(() => h.page.locator(`#download-file option[data-name="${name}"]`).count(), patient).toBe(1);
    await h.page.selectOption("#download-file", { label: name });
    await h.page.click("#download-file-start");
  }

  it("queues a cloud file, shows its bar and lands the file in Download/Vyxbox", async () => {
    await queue("IMG_1.jpg");
    await h.waitForCall("appalert", { timeoutMs: 15_000 });
    // find returns the oldest appalert since the page loaded, so an alert raised before the
    // queueing would fail this comparison.
    expect((await h.calls()).find((c) => c.name === "appalert")?.args).toEqual([
      "开始下载,文件可在 下载/Vyxbox 中查看",
    ]);
    // The bar and the state text below are read once, without polling, so completion has to be
    // awaited first.
    await expect.poll(() => status("IMG_1.jpg"), patient).toBe("3");
    expect(
      await row("IMG_1.jpg")
        .locator("progress")
        .evaluate((p) => (p as HTMLProgressElement).value),
    ).toBe(100);
    expect(await row("IMG_1.jpg").locator(".state").textContent()).toBe("complete 100%");
    expect(readFileSync(join(folder, "IMG_1.jpg"))).toEqual(photo);
  });

  it("pauses and resumes a download with the console's buttons, the bytes intact", async () => {
    // The fault is set before queueing so that the download's request meets it. Stalling after 1
    // MiB of 4 leaves the task about a quarter done while Pause is pressed.
    h.cloud.injectFault({ path: "/vyx_cache/", stallAfterBytes: 1024 * 1024 });
    await queue("VID_1.mp4");
    // A bar above 0 shows that bytes had arrived before the pause, so the resume has a beginning
    // to join on to.
    await expect
      .poll(
        () =>
          row("VID_1.mp4")
            .locator("progress")
            .evaluate((p) => (p as HTMLProgressElement).value),
        {
          timeout: 15_000,
        },
      )
      .toBeGreaterThan(0);
    await row("VID_1.mp4").getByRole("button", { name: "Pause" }).click();
    await expect.poll(() => status("VID_1.mp4"), patient).toBe("6");
    // Resuming gives the task a new id, so the old one must be read before the click.
    const paused = await row("VID_1.mp4").getAttribute("data-task-id");
    await row("VID_1.mp4").getByRole("button", { name: "Resume" }).click();
    await expect.poll(() => status("VID_1.mp4"), patient).toBe("3");
    expect(await row("VID_1.mp4").getAttribute("data-task-id")).not.toBe(paused);
    expect(md5(readFileSync(join(folder, "VID_1.mp4")))).toBe(md5(video));
    await h.waitForLog(/^download: VID_1\.mp4 paused$/);
    // The row now carries the resumed task's id, so this asks for a start line of the second run,
    // not of the first.
    expect(h.logs).toContain(`start >>> ${await row("VID_1.mp4").getAttribute("data-task-id")} (VID_1.mp4)`);
  });

  it("deletes a task from the list and keeps its file", async () => {
    await row("IMG_1.jpg").getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => row("IMG_1.jpg").count(), patient).toBe(0);
    expect(readFileSync(join(folder, "IMG_1.jpg"))).toEqual(photo);
    await h.waitForLog(/^download: IMG_1\.jpg deleted from the list \(its file stays\)$/);
  });

  it("an app update downloads the package and asks the installer once", async () => {
    await h.page.fill("#update-apk", apkUrl);
    await h.page.fill("#update-version", "9.9.0");
    await h.page.click("#update-start");
    await h.waitForLog(/^apk 下载完成,安装apk: /, 15_000);
    // The expected list has exactly one entry, so a doubled request fails too. The file is named
    // after the version typed in: "9.9.0" gives vyxapp_9.9.0.apk, not the cloud's app.apk.
    await expect
      .poll(() => h.client.installer.requests, patient)
      .toEqual([{ path: join(folder, "vyxapp_9.9.0.apk"), appId: "com.vyx.vyxapp" }]);
    expect(md5(readFileSync(join(folder, "vyxapp_9.9.0.apk")))).toBe(md5(apk));
    expect(h.client.appScreens.top?.title).toBe("安装应用");
    // The terminal says what the screen shows: the package, its app and the buttons.
    expect(h.logs.find((line) => line.startsWith('screen: "安装应用"'))).toBe(
      `screen: "安装应用" shown | ${join(folder, "vyxapp_9.9.0.apk")} | com.vyx.vyxapp | (no package installer on this machine) | (Package installer) [关闭]`,
    );
    // The installer's screen covers the app until it is closed.
    expect(h.client.appScreens.answer("close")).toBe(true);
    // The task is gone from the list, the file stays, and no second check asks again.
    await expect.poll(() => row("vyxapp_9.9.0.apk").count(), patient).toBe(0);
    expect(existsSync(join(folder, "vyxapp_9.9.0.apk"))).toBe(true);
    // With no check timer left, the count of one below cannot grow from a later check.
    expect(h.client.app.page.deps.download.installCheckTimer).toBeUndefined();
    expect(h.client.installer.requests).toHaveLength(1);
  });

  it("lists only the files of the backup picked last, also when an earlier pick's list is answered after it", async () => {
    const names = () =>
      h.page
        .locator("#download-file option")
        .evaluateAll((options) => options.map((o) => (o as HTMLElement).dataset.name));
    // The first pick's list is answered while the second pick's is still on its way.
    h.cloud.injectFault({ path: "/console/files", delayMs: 300 });
    // The delays differ by 1200 ms, which leaves a window where the earlier pick's files could
    // show up under the later pick.
    h.cloud.injectFault({ path: "/console/files", delayMs: 1500 });
    await h.page.selectOption("#download-backup", backup);
    await h.page.selectOption("#download-backup", builds);
    await expect.poll(names, patient).toContain("app.apk");
    // toContain would also pass on a list that mixes both backups. The exact comparison right
    // after it rejects leftovers such as IMG_1.jpg.
    expect(await names()).toEqual(["app.apk"]);
    await h.page.selectOption("#download-backup", backup);
    await expect.poll(names, patient).toEqual(["IMG_1.jpg", "VID_1.mp4"]);
  });

  it("a download under way when the client stops comes back paused after a restart, and resumes to the end", async () => {
    // A name that is taken gets a free one.
    const name = existsSync(join(folder, "VID_1.mp4")) ? "VID_1 (1).mp4" : "VID_1.mp4";
    h.cloud.injectFault({ path: "/vyx_cache/", stallAfterBytes: 1024 * 1024 });
    // The cloud's name is queued, while the row and the saved file are looked up under `name`,
    // which may be "VID_1 (1).mp4".
    await queue("VID_1.mp4");
    await expect
      .poll(
        () =>
          row(name)
            .locator("progress")
            .evaluate((p) => (p as HTMLProgressElement).value),
        patient,
      )
      .toBeGreaterThan(0);
    const settings = h.client.settings;
    const partials = h.client.downloads.partialDir;
    // The stop must be complete before the folders are read and before a second client opens the
    // same ones.
    await h.client.stop();
    // The bytes so far wait in the download service's own folder, not beside the finished files.
    expect(readdirSync(partials)).toHaveLength(1);
    expect(existsSync(join(folder, name))).toBe(false);

    // The same settings point at the same data and device folders, which is how the new client can
    // know the old task. The harness helpers stay bound to the old page, so the new page is driven
    // directly.
    const again = await startDesktopClient(settings);
    try {
      const page = again.webView.page;
      await expect.poll(() => page.locator("#downloads-poll").count(), patient).toBe(1);
      await page.check("#downloads-poll");
      const restarted = page.locator("#download-tasks li", { hasText: name });
      await expect.poll(() => restarted.getAttribute("data-status"), patient).toBe("6");
      await restarted.getByRole("button", { name: "Resume" }).click();
      await expect.poll(() => restarted.getAttribute("data-status"), patient).toBe("3");
      expect(md5(readFileSync(join(folder, name)))).toBe(md5(video));
    } finally {
      // This stops the second client; the harness's own stop in afterAll still closes the cloud
      // and removes the folders.
      await again.stop();
    }
  });
});
