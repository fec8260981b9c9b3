// The scan screen in real Chromium: the fake camera shows a video file with a QR code drawn by the test, and
// the code travels camera → jsQR → onQRScanResponse; cancelling answers false.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { qrVideo } from "../support/qr.js";
import { startHarness, type Harness } from "./harness.js";

let h: Harness | undefined;
afterEach(async () => {
  await h?.stop();
  h = undefined;
});

const videos = mkdtempSync(join(tmpdir(), "vyx-camera-"));
afterAll(() => rmSync(videos, { recursive: true, force: true }));

/** The client with a fake camera that shows this video. */
function withCamera(name: string, video: Buffer): Promise<Harness> {
  const cameraFile = join(videos, name);
  writeFileSync(cameraFile, video);
  return startHarness({ connection: "wifi", host: { standIns: { cameraFile } } });
}

describe("the scan screen", () => {
  it("reads the code that the camera shows and answers it to the page", async () => {
    const text = 'https://vyx.example.com/s?q="1"';
    h = await withCamera("code.y4m", qrVideo(text));
    await h.waitForPage();
    await h.post("ChannelQrScan", "");
    const call = await h.waitForCall("onQRScanResponse", { timeoutMs: 20_000 });
    expect(call.args).toEqual([true, text]);
    expect(h.logs).toContain("scanner: a code was read");
    expect(h.logs.join("\n")).not.toContain("vyx.example.com/s?q");
    // The screen is gone and the camera is the page's no longer.
    expect(await h.client.camera.partCenter("scan-cancel")).toBeUndefined();
  });

  it("a cancelled scan answers false without a text", async () => {
    h = await withCamera("blank.y4m", qrVideo("x", { scale: 0 }));
    await h.waitForPage();
    await h.post("ChannelQrScan", "");
    const client = h.client;
    await h.waitForLog(/scanner: camera screen shown/);
    const center = await vi.waitFor(
      async () => {
        const shown = await client.camera.partCenter("scan-cancel");
        if (shown === undefined) throw new Error("the scan screen is not shown yet");
        return shown;
      },
      { timeout: 10_000 },
    );
    await client.webView.tap(center.x, center.y);
    const call = await h.waitForCall("onQRScanResponse");
    expect(call.args).toEqual([false, "null"]);

    // The back key cancels a scan too, and does not reach the page's onBackPress.
    const from = (await h.calls()).length;
    await h.post("ChannelQrScan", "");
    await vi.waitFor(
      async () => {
        if ((await client.camera.partCenter("scan-cancel")) === undefined) throw new Error("not shown yet");
      },
      { timeout: 10_000 },
    );
    await h.pressEscape();
    expect((await h.waitForCall("onQRScanResponse", { from })).args).toEqual([false, "null"]);
    expect((await h.calls()).slice(from).map((c) => c.name)).not.toContain("onBackPress");
  });
});
