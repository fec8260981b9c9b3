/*
 * Drives a phone client from the page's side: jobs are started by posting to channels, and their
 * outcome is read from the calls the page gets back. One harness, with its device folder and
 * cloud, serves the whole run, so the order of the tests matters. The first fills the album from
 * another phone's backup, and the second backs up and releases the camera files, then expects
 * those album copies to be still there. Progress is asked for again and again until a final status
 * arrives.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startHarness, type Harness, type PageCall } from "./harness.js";

/** Another phone's backup in the cloud. */
const otherDevice = "[Android][OTHERPHONE]Pixel 8";
const cloudFiles: Record<string, string> = {
  "IMG_20230301_100000.jpg": "a photo of the other phone",
  "VID_20230302_110000.mp4": "a video of the other phone",
  "Screenshot_9.png": "a screenshot of the other phone",
};
/** This phone's own camera files. */
const ownFiles: Record<string, string> = {
  "DCIM/Camera/IMG_20240501_090000.jpg": "own camera photo",
  "DCIM/Camera/VID_20240502_090000.mp4": "own camera video",
};

let h: Harness;

beforeAll(async () => {
  h = await startHarness({
    beforeStart: ({ deviceDir, cloud }) => {
      for (const [name, content] of Object.entries(cloudFiles)) {
        cloud.seedFile({ folderTitle: otherDevice, fileName: name, content });
      }
      // The sync album already holds one of the files, with the same content.
      mkdirSync(join(deviceDir, "Pictures", "vyxapp"), { recursive: true });
      // Since this name is already in the album, the sync must still report 3 of 3 yet leave three
      // files, not a fourth under another name.
      writeFileSync(join(deviceDir, "Pictures", "vyxapp", "Screenshot_9.png"), cloudFiles["Screenshot_9.png"] ?? "");
      for (const [path, content] of Object.entries(ownFiles)) {
        // The ".." drops the file name, so "DCIM/Camera/IMG_20240501_090000.jpg" creates
        // DCIM/Camera.
        mkdirSync(join(deviceDir, path, ".."), { recursive: true });
        writeFileSync(join(deviceDir, path), `${content} ${process.pid}`);
      }
    },
  });
  await h.waitForPage();
  const { user, pass } = h.cloud.deployment.account;
  // The account has to reach the client before any job is posted; waiting for the log line keeps
  // the tests from starting ahead of it.
  await h.post("ChannelWriteUser", JSON.stringify({ user, pass }));
  await h.waitForLog(/^WriteUser user>> /);
}, 60_000);

afterAll(async () => {
  await h?.stop();
});

/** Polls a status channel as the page does until the reply's status is final. */
async function poll(channel: string, reply: string, statusIndex: number): Promise<PageCall> {
  return vi.waitFor(
    async () => {
      // Taken before the post, so that a reply to an earlier round or job is not mistaken for the
      // answer to this one.
      const from = (await h.calls()).length;
      await h.post(channel, "");
      // The device sync status channel stays silent while nothing is counted yet: ask again soon.
      const call = await h.waitForCall(reply, { from, timeoutMs: 1000 }).catch(() => undefined);
      const status = call?.args[statusIndex];
      // An "error" status ends the polling too, so a failed job shows up at once in the caller's
      // comparison instead of as a timeout.
      if (call !== undefined && (status === "complete" || status === "error")) return call;
      // Throwing is what makes vi.waitFor try again, after 50 ms and for up to 30 seconds.
      throw new Error(`${channel}: still ${String(status)}`);
    },
    { timeout: 30_000, interval: 50 },
  );
}

describe("device sync and release space driven by the page", () => {
  it("copies the other phone's backup into the gallery, skipping what is there", async () => {
    const { user, pass } = h.cloud.deployment.account;
    await h.post("ChannelDeviceSync", JSON.stringify({ user, pass, title: otherDevice }));
    const done = await poll("ChannelCountDeviceSyncStatus", "onCountDeviceSyncStatusResponse", 2);
    expect(done.args).toEqual([3, 3, "complete"]);
    await expect
      .poll(() => h.notifications().map((n) => [n.title, n.content]))
      .toContainEqual(["同步成功", "同步到设备已完成"]);
    const album = join(h.deviceDir, "Pictures", "vyxapp");
    expect(readdirSync(album).sort()).toEqual(Object.keys(cloudFiles).sort());
    for (const [name, content] of Object.entries(cloudFiles)) {
      expect(readFileSync(join(album, name), "utf8")).toBe(content);
    }
    expect(h.logs.join("\n")).not.toContain(pass);
  });

  it("backs up, then counts and releases exactly the backed-up camera files", async () => {
    await h.post("ChannelDeviceUpload", "");
    const backup = await poll("ChannelCountUploadStatus", "onCountUploadStatusResponse", 2);
    // Two, not five: the three synced pictures in the album are not part of the backup.
    expect(backup.args).toEqual([2, 2, "complete"]);

    await h.post("ChannelCountReleaseSpace", "");
    const counted = await poll("ChannelCountReleaseSpaceStatus", "onCountReleaseSpaceStatusResponse", 4);
    // Read from disk because the process id makes the length vary: with a four-digit id each file
    // has 16 + 1 + 4 = 21 bytes, giving "42.00B".
    const bytes = Object.keys(ownFiles).reduce((sum, path) => sum + readFileSync(join(h.deviceDir, path)).length, 0);
    expect(counted.args).toEqual([2, 2, 2, `${bytes.toFixed(2)}B`, "complete"]);

    await h.post("ChannelReleaseSpace", "");
    const released = await poll("ChannelReleaseSpaceStatus", "onReleaseSpaceStatusResponse", 2);
    expect(released.args).toEqual([2, 2, "complete"]);
    for (const path of Object.keys(ownFiles)) expect(existsSync(join(h.deviceDir, path))).toBe(false);
    // The synced copies of the other phone are not in the camera folders and stay.
    expect(readdirSync(join(h.deviceDir, "Pictures", "vyxapp"))).toHaveLength(3);
  });

  it("opens the sync detail page", async () => {
    await h.post("ChannelShowSyncPage", "");
    await h.waitForCall("appalert");
    await expect.poll(() => h.client.webView.overlayText()).toContain("备份详情");
    await h.pressEscape();
    await expect.poll(() => h.client.screen.syncPages).toBe(0);
  });
});
