import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startHarness, type Harness, type PageCall } from "./harness.js";

/**
 * Paths are relative to the device folder. The first three are backed up and the one under
 * Download is not, which is why the first run counts 3 files.
 */
const deviceFiles: Record<string, string> = {
  "DCIM/Camera/IMG_20240101_120000.jpg": "camera photo one",
  "DCIM/Camera/VID_20240102_130000.mp4": "camera video two",
  "Pictures/Screenshots/Screenshot_1.png": "screenshot three",
  "Download/not_covered.jpg": "a download",
};

let h: Harness;

beforeAll(async () => {
  h = await startHarness({
    beforeStart: ({ deviceDir }) => {
      for (const [path, content] of Object.entries(deviceFiles)) {
        mkdirSync(join(deviceDir, path, ".."), { recursive: true });
        // The process id and random number give the files new content, and so new md5 sums, on
        // each run of the tests.
        writeFileSync(join(deviceDir, path), `${content} ${process.pid} ${Math.random()}`);
      }
    },
  });
  await h.waitForPage();
}, 60_000);

afterAll(async () => {
  await h?.stop();
});

/** Polls the status channel as the page does, until the run reports one of the final states. */
async function pollUntilDone(): Promise<PageCall> {
  // waitFor calls the function again after a throw, so the error for an unfinished state means
  // "ask again" and surfaces only once 30 seconds have passed.
  return vi.waitFor(
    async () => {
      // Counted before the post, so that an answer to an earlier poll is not taken for the answer
      // to this one.
      const from = (await h.calls()).length;
      await h.post("ChannelCountUploadStatus", "");
      const call = await h.waitForCall("onCountUploadStatusResponse", { from });
      if (call.args[2] === "complete" || call.args[2] === "error") return call;
      throw new Error(`backup still ${String(call.args[2])}`);
    },
    { timeout: 30_000, interval: 50 },
  );
}

describe("backup from the page", () => {
  it("backs up the camera and screenshot files once, byte for byte, and a second run sends nothing", async () => {
    const { user, pass } = h.cloud.deployment.account;
    await h.post("ChannelWriteUser", JSON.stringify({ user, pass }));
    // Stored before the backup reads them (the log line comes first).
    await expect.poll(() => h.client.secureStorage.read("pass")).toBe(pass);
    await h.post("ChannelDeviceUpload", "");
    const done = await pollUntilDone();
    expect(done.args).toEqual([3, 3, "complete"]);
    await expect
      .poll(() => h.notifications().map((n) => [n.title, n.content]))
      .toContainEqual(["同步成功", "同步到云端已完成"]);

    const folders = h.cloud.folders().filter((f) => f.type === "file");
    expect(folders).toHaveLength(1);
    const files = h.cloud.filesIn(folders[0]?.appid ?? "");
    // Leaves the three files under DCIM and Pictures.
    const covered = Object.keys(deviceFiles).filter((path) => !path.startsWith("Download/"));
    expect(files.map((f) => `${f.title}.${f.ext}`).sort()).toEqual(covered.map((p) => p.split("/").pop()).sort());
    for (const path of covered) {
      const name = path.split("/").pop() ?? "";
      const file = files.find((f) => `${f.title}.${f.ext}` === name);
      // The cloud stores an object under its md5, so the bytes are found through the listing
      // entry.
      const stored = readFileSync(join(h.cloud.dataDir, "objects", file?.md5 ?? ""));
      expect(stored.equals(readFileSync(join(h.deviceDir, path)))).toBe(true);
    }

    const uploads = h.cloud.uploadCount();
    h.cloud.clearReceived();
    await h.post("ChannelDeviceUpload", "");
    // The first run logged this line once, so a second one shows that the new run has counted its
    // files. Polling sooner could pick up the final state of the first run.
    await expect.poll(() => h.logs.filter((line) => line.startsWith("本地计算共有 >> ")).length).toBe(2);
    expect((await pollUntilDone()).args).toEqual([3, 3, "complete"]);
    expect(h.cloud.uploadCount()).toBe(uploads);
    // The received list was cleared before the second run, so this covers that run alone: not one
    // request went to the upload path.
    expect(h.cloud.received().filter((r) => r.path.startsWith("/vyx_cache/"))).toEqual([]);
  });

  it("signing in again during a running backup keeps it going: every new photo reaches the folder", async () => {
    const { user, pass } = h.cloud.deployment.account;
    for (let i = 0; i < 3; i += 1) {
      writeFileSync(
        join(h.deviceDir, `DCIM/Camera/IMG_NEW_${i}.jpg`),
        `new photo ${i} ${process.pid} ${Math.random()}`,
      );
    }
    // Each upload now takes at least 300 ms, which leaves time to sign in while the run is still
    // going.
    h.cloud.injectFault({ path: "/vyx_cache/", method: "POST", delayMs: 300 });
    const uploads = h.cloud.uploadCount();
    await h.post("ChannelDeviceUpload", "");
    await expect.poll(() => h.client.app.page.deps.album.isUploading, { timeout: 15_000 }).toBe(true);
    await h.post("ChannelWriteUser", JSON.stringify({ user, pass }));
    // Three files from the first test plus the three new ones.
    expect((await pollUntilDone()).args).toEqual([6, 6, "complete"]);
    h.cloud.clearFaults();
    // Exactly 3 more uploads: the old files are not sent again, and no new one is sent twice
    // despite the second sign-in.
    expect(h.cloud.uploadCount() - uploads).toBe(3);
    const folder = h.cloud.folders().find((f) => f.type === "file");
    const titles = h.cloud.filesIn(folder?.appid ?? "").map((f) => f.title);
    expect(titles.filter((t) => t.startsWith("IMG_NEW_")).sort()).toEqual(["IMG_NEW_0", "IMG_NEW_1", "IMG_NEW_2"]);
  });

  it("same names with other content all reach the cloud", async () => {
    const added: Record<string, string> = {
      "DCIM/Camera/SAME.jpg": `camera same ${Math.random()}`,
      "Pictures/Screenshots/SAME.jpg": `screenshot same ${Math.random()}`,
      // The base name of a photo already backed up, another extension and content.
      "DCIM/Camera/IMG_20240101_120000.png": `png beside the jpg ${Math.random()}`,
    };
    for (const [path, content] of Object.entries(added)) writeFileSync(join(h.deviceDir, path), content);
    // The logs hold the earlier runs too, so the search below starts at this index.
    const before = h.logs.length;
    await h.post("ChannelDeviceUpload", "");
    // 6 files were done before and 3 were added. Had the png or a SAME.jpg been matched by name
    // alone, the done count would be higher than 6.
    await expect.poll(() => h.logs.slice(before), { timeout: 15_000 }).toContain("本地计算共有 >> 9 个文件,已完成: 6");
    expect((await pollUntilDone()).args).toEqual([9, 9, "complete"]);
    const folder = h.cloud.folders().find((f) => f.type === "file");
    // Compared by md5, because two of the added files share the name SAME.jpg and a title could
    // not tell them apart.
    const stored = h.cloud.filesIn(folder?.appid ?? "").map((f) => f.md5);
    for (const path of Object.keys(added)) {
      expect(stored).toContain(
        createHash("md5")
          .update(readFileSync(join(h.deviceDir, path)))
          .digest("hex"),
      );
    }
  });

  it("a refused account ends the backup with a notification that says why", async () => {
    await h.post("ChannelWriteUser", JSON.stringify({ user: "nobody", pass: "wrong password" }));
    // Stored, and the folder of the account before forgotten.
    await expect.poll(() => h.client.app.page.deps.photoFolder.appid, { timeout: 15_000 }).toBe("");
    const before = h.logs.length;
    await h.post("ChannelDeviceUpload", "");
    await expect.poll(() => h.logs.slice(before), { timeout: 15_000 }).toContain("checkapp >> 用户名或密码错误");
    expect((await pollUntilDone()).args).toEqual([9, 0, "error"]);
    await expect
      .poll(() => h.notifications().map((n) => [n.title, n.content]))
      .toContainEqual(["同步失败", "用户名或密码错误"]);
    expect(h.logs.join("\n")).not.toContain("wrong password");
  });
});
