// Release space from the page in real Chromium: the listing is read again right before deleting, and
// released photos stay in the gallery's recently-deleted folder.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { keyPass, keyUser } from "../../src/constants.js";
import { startHarness, type Harness, type PageCall } from "./harness.js";

const photos = ["DCIM/Camera/IMG_KEEP.jpg", "DCIM/Camera/IMG_GO.jpg"];
let h: Harness;

beforeAll(async () => {
  h = await startHarness({
    beforeStart: ({ deviceDir }) => {
      for (const path of photos) {
        mkdirSync(dirname(join(deviceDir, path)), { recursive: true });
        // The path, the process id and a random number go into the bytes, so the two photos differ
        // from each other and from those of an earlier run.
        writeFileSync(join(deviceDir, path), `${path} ${process.pid} ${Math.random()}`);
      }
    },
  });
  await h.waitForPage();
  const { user, pass } = h.cloud.deployment.account;
  await h.client.secureStorage.write(keyUser, user);
  await h.client.secureStorage.write(keyPass, pass);
}, 60_000);

afterAll(async () => {
  await h?.stop();
});

/** Posts the status channel until its callback reports "complete" or "error". */
function untilEnded(channel: string, callback: string, statusAt: number): Promise<PageCall> {
  // The number of calls is taken before the post, so waitForCall looks at answers that come after
  // it. While the status is neither "complete" nor "error" the callback throws, which makes
  // vi.waitFor post again after 50 ms, for up to 30 s. An "error" ends the wait too, so the
  // caller's comparison shows the arguments instead of a timeout.
  return vi.waitFor(
    async () => {
      const from = (await h.calls()).length;
      await h.post(channel, "");
      const call = await h.waitForCall(callback, { from });
      if (call.args[statusAt] === "complete" || call.args[statusAt] === "error") return call;
      throw new Error(`${channel}: still ${String(call.args[statusAt])}`);
    },
    { timeout: 30_000, interval: 50 },
  );
}

describe("release space", () => {
  it("keeps the photo whose cloud copy was removed after the count; the other goes to recently deleted", async () => {
    await h.post("ChannelDeviceUpload", "");
    await vi.waitFor(() => expect(h.cloud.uploadCount()).toBe(2), { timeout: 30_000 });
    // Two uploads in the cloud do not yet mean that the album's own work is over, so the count
    // waits until it is idle.
    await h.client.app.page.deps.album.whenIdle();

    await h.post("ChannelCountReleaseSpace", "");
    await h.client.app.page.deps.release.whenIdle();
    const counted = await untilEnded("ChannelCountReleaseSpaceStatus", "onCountReleaseSpaceStatusResponse", 4);
    expect(counted.args.slice(0, 3)).toEqual([2, 2, 2]);

    const folder = h.cloud.folders().find((f) => f.type === "file");
    const keep = h.cloud.filesIn(folder?.appid ?? "").find((f) => f.title === "IMG_KEEP");
    // Removed between the count and the release, this copy makes the counted 2 out of date; the
    // release has to notice it by itself.
    expect(h.cloud.removeFile(folder?.appid ?? "", keep?.id ?? "")).toBe(true);

    await h.post("ChannelReleaseSpace", "");
    await h.client.app.page.deps.release.whenIdle();
    const released = await untilEnded("ChannelReleaseSpaceStatus", "onReleaseSpaceStatusResponse", 2);
    // Of the two counted photos one is released: 2 - 1 leaves IMG_KEEP, whose file must survive on
    // the device.
    expect(released.args).toEqual([2, 1, "complete"]);
    expect(existsSync(join(h.deviceDir, "DCIM/Camera/IMG_KEEP.jpg"))).toBe(true);
    expect(existsSync(join(h.deviceDir, "DCIM/Camera/IMG_GO.jpg"))).toBe(false);
    expect(existsSync(join(h.deviceDir, ".recently-deleted/DCIM/Camera/IMG_GO.jpg"))).toBe(true);
    expect(h.logs).toContain(
      "recently deleted >> DCIM/Camera/IMG_GO.jpg (kept as .recently-deleted/DCIM/Camera/IMG_GO.jpg)",
    );
  });
});
