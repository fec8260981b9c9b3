// The channel console as a person uses it: job panels with progress bars, the device backup picker, the
// release confirmation and the marks of the channels.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDesktopClient } from "../../hosts/desktop/client.js";
import { lockFileName } from "../../hosts/desktop/data_lock.js";
import { keyUser } from "../../src/constants.js";
import { startHarness, type Harness } from "./harness.js";

/**
 * The same id and model that beforeAll gives the host, joined as `[Android][id]model`. If the two
 * drift apart, the picker no longer offers this title as "this phone" and the sync test fails.
 */
const ownTitle = "[Android][c0ffee0000000001]Pixel 7";
const otherTitle = "[Android][0THER]Pixel 8";
/**
 * The counts of 3 in the backup, sync list and release tests come from this list's length. Adding
 * a path here means changing those numbers too.
 */
const cameraFiles = ["DCIM/Camera/IMG_1.jpg", "DCIM/Camera/IMG_2.jpg", "Pictures/Screenshots/Screenshot_1.png"];

describe("channel console", () => {
  // One client and one cloud serve all the tests, which build on each other in order: the backup
  // makes the folder that the sync test lists, and the release deletes the photos that the first
  // test uploaded. Running a later test alone can therefore fail.
  let h: Harness;
  let otherPhoto = "";

  beforeAll(async () => {
    h = await startHarness({
      connection: "wifi",
      host: {
        device: { model: "Pixel 7", id: "c0ffee0000000001" },
        screen: { width: 400, height: 800, statusBar: 30 },
      },
      beforeStart: ({ deviceDir, cloud }) => {
        // The path and the random number give each photo its own content, in this run and against
        // earlier ones, so no two of them are the same file by content.
        for (const path of cameraFiles) {
          mkdirSync(dirname(join(deviceDir, path)), { recursive: true });
          writeFileSync(join(deviceDir, path), `photo ${path} ${Math.random()}`);
        }
        // This seeds a backup from a phone that never runs here. Its url is kept because the
        // download test posts it much later.
        otherPhoto = cloud.seedFile({
          folderTitle: otherTitle,
          fileName: "IMG_OTHER.jpg",
          content: "the other phone's photo",
        }).url;
      },
    });
    await h.waitForPage();
    const { user, pass } = h.cloud.deployment.account;
    // The account goes straight into storage, past the sign-in form, and `_initUrl` then opens the
    // page again with it in place. The log thus holds no ChannelWriteUser post, which the sign-in
    // test relies on.
    await h.client.secureStorage.write(keyUser, user);
    await h.client.secureStorage.write("pass", pass);
    await h.client.app.page._initUrl();
    await h.waitForPage();
  }, 60_000);

  afterAll(async () => {
    // `h` is still unset when startHarness has thrown; the `?.` keeps that first error from being
    // joined by a second one here.
    await h?.stop();
  });

  const panel = (id: string) => h.page.locator(`#job-${id}`);
  // Reads the live `value` and `max` properties as numbers, once and without retrying. Call it
  // after the panel's state has settled, or it may catch a bar halfway.
  const bar = (id: string) =>
    h.page.$eval(`#job-${id} progress`, (e) => {
      const p = e as HTMLProgressElement;
      return { value: p.value, max: p.max };
    });
  const logLines = () => h.page.$$eval("#log li", (items) => items.map((item) => item.textContent ?? ""));

  it("follows a backup with a bar, its counts and its status until it has ended", async () => {
    // Each registration waits longer than a poll's second, so the run is seen under way.
    h.cloud.injectFault({ op: "tongbuup", delayMs: 1200, times: 3 });
    await panel("backup").getByRole("button", { name: "Back up" }).click();
    // The checkbox mirrors whether the panel is polling. It has to be seen on before the run ends,
    // and the last poll of this test waits for it to go off by itself.
    await expect.poll(() => h.page.isChecked("#job-backup input[data-poll]"), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => panel("backup").locator(".state").textContent(), { timeout: 10_000 }).toBe("uploading");
    await expect.poll(() => panel("backup").locator(".state").textContent(), { timeout: 15_000 }).toBe("complete");
    expect(await bar("backup")).toEqual({ value: 3, max: 3 });
    expect(await panel("backup").locator(".counts").textContent()).toBe("3 / 3 files uploaded");
    await expect.poll(() => h.page.isChecked("#job-backup input[data-poll]"), { timeout: 10_000 }).toBe(false);

    // Taken after polling has stopped, so no further reply can push the lines down between the
    // checks on `lines[0]` and `lines[1]`.
    const lines = await logLines();
    // Newest first: the poll's end, the last status reply; polls are not logged one by one.
    expect(lines[0]).toMatch(/·stopped polling ChannelCountUploadStatus$/);
    // An equal reply that comes again raises a counter instead of adding a line, so both
    // `…"complete")` and `…"complete") ×2` must match.
    expect(lines[1]).toMatch(/←onCountUploadStatusResponse\(3,3,"complete"\)( ×\d+)?$/);
    // The `$` matters: without it a line for ChannelDeviceUploadContacts would match as well.
    expect(lines.some((line) => /→ChannelDeviceUpload$/.test(line))).toBe(true);
    expect(lines.some((line) => /→ChannelCountUploadStatus$/.test(line))).toBe(false);
    // The poll's replies are one line, the latest, counted up.
    expect(lines.filter((line) => line.includes("onCountUploadStatusResponse"))).toHaveLength(1);
  });

  // Needs the first test's backup in the cloud: that is where the "3 files" of this phone's entry
  // come from. The other entry is the folder seeded in beforeStart.
  it("offers the account's device backups from the cloud and syncs the one picked", async () => {
    const select = h.page.locator("#sync-title");
    await panel("sync").getByRole("button", { name: "Refresh list" }).click();
    await expect
      .poll(() => select.locator("option").allTextContents(), { timeout: 10_000 })
      .toEqual([`${otherTitle} (1 file)`, `${ownTitle} (3 files) — this phone`]);
    // This phone's own backup is preselected although it stands second in the list, so the choice
    // does not simply fall on the first option.
    expect(await select.inputValue()).toBe(ownTitle);

    // A backup picked while the list is being asked for again stays picked when the answer comes.
    h.cloud.injectFault({ path: "/console/devices", delayMs: 1000 });
    // The refreshed list has the same texts as the old one, so text cannot tell when the answer
    // has come. A handle to an old option can: it leaves the document once the list is rebuilt.
    const shown = await select.locator("option").first().elementHandle();
    await panel("sync").getByRole("button", { name: "Refresh list" }).click();
    // Has to happen within the one-second delay set above, while the old options are still shown;
    // later it would no longer test a pick made during a refresh.
    await select.selectOption(otherTitle);
    await expect.poll(() => shown.evaluate((option) => option.isConnected), { timeout: 10_000 }).toBe(false);
    expect(await select.inputValue()).toBe(otherTitle);
    await h.page.click("#sync-start");
    await expect.poll(() => panel("sync").locator(".state").textContent(), { timeout: 15_000 }).toBe("complete");
    // One of one, because the seeded folder holds a single file; a sync of this phone's own backup
    // would show three.
    expect(await bar("sync")).toEqual({ value: 1, max: 1 });
    expect(readFileSync(join(h.deviceDir, "Pictures", "vyxapp", "IMG_OTHER.jpg"), "utf8")).toBe(
      "the other phone's photo",
    );
    // Only the two real backups exist: nothing was created by a typed name.
    expect(h.cloud.folders().filter((f) => f.type === "file")).toHaveLength(2);
    // The space after the name ends it, so ChannelDeviceSyncContacts cannot match, and the line
    // must carry a payload. The password in that payload shows as eight bullets, and the next
    // check looks for the real one in the whole log.
    const posted = (await logLines()).find((line) => line.includes("→ChannelDeviceSync "));
    expect(posted).toContain('"pass":"\u2022\u2022\u2022\u2022\u2022\u2022\u2022\u2022"');
    expect((await logLines()).join("\n")).not.toContain(h.cloud.deployment.account.pass);
  });

  it("asks before a release: count first, then how many files and how much space", async () => {
    const confirm = h.page.locator("#release-confirm");
    // No count has run yet, so this press must lead to the hint and not to a question about
    // deleting.
    await h.page.click("#release-start");
    await expect.poll(() => confirm.textContent(), { timeout: 10_000 }).toContain("Count first");

    await panel("release-count").getByRole("button", { name: "Count" }).click();
    await expect
      .poll(() => panel("release-count").locator(".state").textContent(), { timeout: 15_000 })
      .toBe("complete");
    // Summed from the disk because the random numbers in the photos differ in length from run to
    // run. Without an encoding, readFileSync gives a Buffer, so `length` counts bytes and not
    // characters.
    const bytes = cameraFiles.reduce((sum, path) => sum + readFileSync(join(h.deviceDir, path)).length, 0);
    // Still 3 compared, although the sync test has put IMG_OTHER.jpg under Pictures/vyxapp: that
    // file does not enter the count.
    expect(await panel("release-count").locator(".counts").textContent()).toBe(
      `3 / 3 compared, 3 releasable (${bytes} bytes)`,
    );

    await h.page.click("#release-start");
    await expect
      .poll(() => confirm.textContent(), { timeout: 10_000 })
      .toContain(`Delete 3 files (${bytes} bytes) from this phone?`);
    await confirm.getByRole("button", { name: "Cancel" }).click();
    expect(await confirm.isHidden()).toBe(true);
    // The calls are kept from the start of the client, so this shows that no release status has
    // been answered so far, neither at the first press nor after Cancel.
    expect((await h.calls()).some((c) => c.name === "onReleaseSpaceStatusResponse")).toBe(false);
    for (const path of cameraFiles) expect(existsSync(join(h.deviceDir, path))).toBe(true);

    // The count made before Cancel still holds, so the question can be asked and answered again
    // without counting anew.
    await h.page.click("#release-start");
    await h.page.click("#release-yes");
    await expect.poll(() => panel("release").locator(".state").textContent(), { timeout: 15_000 }).toBe("complete");
    expect(await bar("release")).toEqual({ value: 3, max: 3 });
    // A released file moves with its whole path: DCIM/Camera/IMG_1.jpg is found again as
    // .recently-deleted/DCIM/Camera/IMG_1.jpg.
    for (const path of cameraFiles) {
      expect(existsSync(join(h.deviceDir, path))).toBe(false);
      // Kept in the gallery's recently-deleted folder, as a phone keeps them.
      expect(existsSync(join(h.deviceDir, ".recently-deleted", path))).toBe(true);
    }
  });

  it("shows where the reason of a backup's error is, and a new run clears it", async () => {
    // The release has removed all of cameraFiles, so the backup needs a new photo to register;
    // otherwise the fault on "tongbuup" would have nothing to hit.
    writeFileSync(join(h.deviceDir, "DCIM", "Camera", "IMG_9.jpg"), `photo 9 ${Math.random()}`);
    h.cloud.injectFault({ op: "tongbuup", status: 500, times: 5 });
    // Playwright matches a role's name as a case-insensitive substring unless `exact` is set, so a
    // longer label containing "Back up" would match too.
    const backUp = panel("backup").getByRole("button", { name: "Back up", exact: true });
    await backUp.click();
    await expect.poll(() => panel("backup").locator(".state").textContent(), { timeout: 15_000 }).toBe("error");
    const reason = panel("backup").locator(".reason");
    expect(await reason.isVisible()).toBe(true);
    expect(await reason.textContent()).toBe(
      "Ended in error: the window's recent errors say why (the “errors” button on its status bar).",
    );
    // Drops whatever is left of the five faults, so that the second run can register the photo and
    // reach "complete".
    h.cloud.clearFaults();

    await backUp.click();
    await expect.poll(() => panel("backup").locator(".state").textContent(), { timeout: 15_000 }).toBe("complete");
    expect(await reason.isHidden()).toBe(true);
  });

  it("a pause stops the polling and says paused until the next press", async () => {
    // Three new photos, each held for 1.5 seconds at its registration, keep the run going long
    // enough for the second press to land while it is still uploading.
    for (let n = 0; n < 3; n++)
      writeFileSync(join(h.deviceDir, "DCIM", "Camera", `P_${n}.jpg`), `p${n} ${Math.random()}`);
    h.cloud.injectFault({ op: "tongbuup", delayMs: 1500, times: 3 });
    const backUp = panel("backup").getByRole("button", { name: "Back up", exact: true });
    await backUp.click();
    await expect.poll(() => panel("backup").locator(".state").textContent(), { timeout: 10_000 }).toBe("uploading");
    // Marks the end of the calls so far, so an alert from before the press cannot satisfy the wait
    // below.
    const from = (await h.calls()).length;
    // The same button pauses a running backup; the third press at the end of the test takes it up
    // again and lets it finish.
    await backUp.click();
    expect((await h.waitForCall("appalert", { from })).args).toEqual(["暂停同步"]);
    await expect.poll(() => panel("backup").locator(".state").textContent(), { timeout: 5_000 }).toBe("paused");
    expect(await h.page.isChecked("#job-backup input[data-poll]")).toBe(false);
    // No more polls: the paused job's "uploading" does not come back.
    const polls = (await h.calls()).filter((c) => c.name === "onCountUploadStatusResponse").length;
    // Longer than two rounds of the one-second poll, so a poll that had survived the pause would
    // raise the count of replies.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect((await h.calls()).filter((c) => c.name === "onCountUploadStatusResponse")).toHaveLength(polls);
    expect(await panel("backup").locator(".state").textContent()).toBe("paused");

    await backUp.click();
    await expect.poll(() => panel("backup").locator(".state").textContent(), { timeout: 20_000 }).toBe("complete");
  });

  it("shows the counts in their panels and the download tasks as soon as it opens", async () => {
    await panel("backup").getByRole("button", { name: "Count photos" }).click();
    await expect
      .poll(() => panel("backup").locator(".message").textContent(), { timeout: 10_000 })
      .toMatch(/^\d+ photos and videos on this phone\.$/);
    // A single card, so the message must use the singular "1 contact". The file is written while
    // the client runs, so the count has to read it at the press.
    writeFileSync(join(h.deviceDir, "contacts.vcf"), "BEGIN:VCARD\r\nVERSION:4.0\r\nFN:Zhang San\r\nEND:VCARD\r\n");
    await panel("contacts-upload").getByRole("button", { name: "Count contacts" }).click();
    await expect
      .poll(() => panel("contacts-upload").locator(".message").textContent(), { timeout: 10_000 })
      .toBe("1 contact with a name on this phone.");

    await h.post("ChannelDownload", JSON.stringify({ url: otherPhoto, title: "IMG_OTHER.jpg" }));
    // The download must have finished before the page is opened again; the reopened page then has
    // one task to list.
    await h.waitForLog(/^notification: 下载完成 \| IMG_OTHER/);
    await h.client.app.page._initUrl();
    await h.waitForPage();
    // Listed without a press, and the log shows the list's JSON decoded.
    await expect.poll(() => h.page.locator("#download-tasks li").count(), { timeout: 10_000 }).toBe(1);
    expect(await h.page.locator("#downloads-page").textContent()).toBe("page 1 of 1 (1 task)");
    expect(await logLines()).toContainEqual(expect.stringMatching(/←onDownloadTaskResponse\(1,1,\[\{"taskId":/));
  });

  it("keeps its log in view under the panels as the page scrolls", async () => {
    const inView = () =>
      h.page.evaluate(() => {
        // The rectangle is relative to the viewport, so top and bottom show whether the whole log
        // is on screen. The height check keeps a collapsed log from passing.
        const r = document.getElementById("log")!.getBoundingClientRect();
        return r.height > 50 && r.top >= 0 && r.bottom <= innerHeight;
      });
    for (const part of ["#job-backup", "#downloads", "#channels"]) {
      await h.page.locator(part).scrollIntoViewIfNeeded();
      expect(await inView(), part).toBe(true);
    }
    await h.page.evaluate(() => window.scrollTo(0, 0));
  });

  it("starts the page below the host's status bar", async () => {
    // 38 is the 30 of `statusBar` in beforeAll plus 8 more; the spacer checked next has the 30
    // alone.
    expect(await h.page.evaluate(() => getComputedStyle(document.body).paddingTop)).toBe("38px");
    expect(await h.page.evaluate(() => document.getElementById("status-bar-space")?.offsetHeight)).toBe(30);
  });

  it("checks the account when a person signs in and says at the form when it is wrong, with no error line", async () => {
    // Earlier tests may have logged errors, the failed backup among them, so only lines added
    // after this point are compared.
    const errorsBefore = h.errorLogs.length;
    await h.page.fill("#sign-in-user", h.cloud.deployment.account.user);
    await h.page.fill("#sign-in-pass", "not the password");
    await h.page.click("#sign-in button[type=submit]");
    const refused = h.page.locator("#sign-in-refused");
    await expect
      .poll(() => refused.textContent(), { timeout: 10_000 })
      .toMatch(/^Wrong user or password: the local cloud has no such account, so nothing was posted\./);
    expect(await refused.isVisible()).toBe(true);
    // Where the person typed it: the password field, marked and focused to be typed again.
    expect(await h.page.evaluate(() => document.activeElement?.id)).toBe("sign-in-pass");
    expect(await h.page.locator("#sign-in-pass").getAttribute("aria-invalid")).toBe("true");
    expect((await logLines()).some((line) => line.includes("→ChannelWriteUser"))).toBe(false);
    // The refused password must not have replaced the stored one.
    expect(await h.client.secureStorage.read("pass")).toBe(h.cloud.deployment.account.pass);
    // The console's own check is no failed resource load of the page.
    expect(h.errorLogs.slice(errorsBefore)).toEqual([]);

    await h.signIn();
    await expect
      .poll(() => h.page.locator("#sign-in-state").textContent(), { timeout: 10_000 })
      .toMatch(/^Posted for /);
    expect(await refused.isVisible()).toBe(false);
    expect(await h.page.locator("#sign-in-pass").getAttribute("aria-invalid")).toBeNull();
  });

  it("counts and clears the app cache from its buttons", async () => {
    writeFileSync(join(h.dataDir, "cache", "left-over.bin"), Buffer.alloc(2048));
    const from = (await h.calls()).length;
    await h.page.click("button[data-post=ChannelCountAppCache]");
    const counted = await h.waitForCall("onAppCacheResponse", { from });
    // 2048 / 1024 = 2, shown with two decimals. The cache must hold nothing else of note: another
    // 100 bytes would already give 2.10K.
    expect(counted.args).toEqual(["2.00K"]);
    await h.page.click("button[data-post=ChannelClearAppCache]");
    await expect.poll(() => existsSync(join(h.dataDir, "cache", "left-over.bin"))).toBe(false);
  });

  it("refuses a second client on the same data folder, naming the folder", async () => {
    // The lock names this process's own pid because the first client runs inside the test process.
    await expect(startDesktopClient(h.client.settings)).rejects.toThrow(
      `the data folder ${h.dataDir} is in use by another client (process ${process.pid})`,
    );
    // The running client is untouched.
    const from = (await h.calls()).length;
    await h.post("ChannelQueryConnectionType", "");
    expect((await h.waitForCall("onConnectivityResponse", { from })).args).toEqual(["wifi"]);
  });

  it("a device folder that cannot be made ends the start with its error and frees the data folder", async () => {
    // A plain file stands where a parent folder is needed, so making "device" beneath it fails
    // with ENOTDIR. The data folder is a fresh one, so the start is not refused for the lock of
    // the running client.
    const blocked = join(dirname(h.dataDir), "not-a-folder");
    writeFileSync(blocked, "a file where the device folder would be");
    const dataDir = join(dirname(h.dataDir), "second-data");
    const { host } = h.client.settings;
    await expect(
      startDesktopClient({ ...h.client.settings, host: { ...host, deviceDir: join(blocked, "device"), dataDir } }),
    ).rejects.toThrow(/ENOTDIR/);
    expect(existsSync(join(dataDir, lockFileName))).toBe(false);
  });
});
