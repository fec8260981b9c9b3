import { describe, expect, it } from "vitest";
import * as ch from "../../src/helper/channel_helper.js";
import { DeliveryQueue, type PageCall } from "../../src/helper/delivery_queue.js";
import { useLogCapture } from "../support/hooks.js";
import { settle } from "../support/log.js";
import { FakeWebViewController } from "../fakes/webview.js";

const logs = useLogCapture();

const call = (name: string, script: string, latestOnly = false): PageCall => ({
  name,
  script,
  logResult: false,
  latestOnly,
});

describe("the delivery queue", () => {
  it("replaces a state report still waiting with the newer one in its place, and keeps every other call", async () => {
    const controller = new FakeWebViewController();
    const release = controller.hold();
    const promise = Promise.resolve(controller);
    ch.appalert(promise, "in flight");
    await settle();
    ch.onCountUploadStatusResponse(promise, 300, 1, "uploading");
    ch.appalert(promise, "a");
    ch.appalert(promise, "a");
    ch.onCountDeviceSyncStatusResponse(promise, 5, 1, "downloading");
    ch.onCountUploadStatusResponse(promise, 300, 299, "uploading");
    ch.onCountUploadStatusResponse(promise, 300, 300, "complete");
    ch.onLocalFileCountGet(promise, 1);
    ch.onLocalFileCountGet(promise, 1);
    release();
    await settle();
    expect(controller.scripts).toEqual([
      'appalert("in flight")',
      'onCountUploadStatusResponse(300,300,"complete")',
      'appalert("a")',
      'appalert("a")',
      'onCountDeviceSyncStatusResponse(5,1,"downloading")',
      "onLocalFileCountGet(1)",
      "onLocalFileCountGet(1)",
    ]);
  });

  it("a report already handed to the page is not changed: the next one is delivered after it", async () => {
    const controller = new FakeWebViewController();
    const release = controller.hold();
    const promise = Promise.resolve(controller);
    ch.onReleaseSpaceStatusResponse(promise, 3, 1, "releasing");
    await settle();
    ch.onReleaseSpaceStatusResponse(promise, 3, 2, "releasing");
    ch.onReleaseSpaceStatusResponse(promise, 3, 3, "complete");
    release();
    await settle();
    expect(controller.scripts).toEqual([
      'onReleaseSpaceStatusResponse(3,1,"releasing")',
      'onReleaseSpaceStatusResponse(3,3,"complete")',
    ]);
  });

  it("bounds what waits: further calls of a page function are not delivered, a single large call still is", async () => {
    const controller = new FakeWebViewController();
    const release = controller.hold();
    const queue = new DeliveryQueue(Promise.resolve(controller), { callsPerName: 2, characters: 10 });
    queue.push(call("f", "f(0)"));
    await settle();
    for (let i = 1; i <= 5; i++) queue.push(call("f", `f(${i})`));
    queue.push(call("big", `big("${"x".repeat(20)}")`));
    queue.push(call("big", "big(1)"));
    queue.push(call("g", 'g("too long")'));
    queue.push(call("s", "s(1)", true));
    queue.push(call("s", "s(2)", true));
    expect(queue.length).toBe(5);
    release();
    await settle();
    expect(controller.scripts).toEqual(["f(0)", "f(1)", "f(2)", `big("${"x".repeat(20)}")`, 'g("too long")', "s(2)"]);
    expect(logs.lines.filter((line) => line.startsWith("bridge: "))).toEqual([
      "bridge: f not delivered: the page is behind (2 calls wait)",
      "bridge: big not delivered: the page is behind (3 calls wait)",
      "bridge: f: 3 calls were not delivered while the page was behind",
      "bridge: big: 1 calls were not delivered while the page was behind",
    ]);
    queue.push(call("f", "f(6)"));
    await settle();
    expect(controller.scripts.at(-1)).toBe("f(6)");
  });

  it("a call the page fails is logged and the next one still goes", async () => {
    const controller = new FakeWebViewController();
    controller.resultFor = (script) => (script.startsWith("appalert") ? new Error("page gone") : undefined);
    const promise = Promise.resolve(controller);
    ch.appalert(promise, "t");
    ch.onSavePicture(promise, true);
    await settle();
    expect(controller.scripts).toEqual(['appalert("t")', "onSavePicture(true)"]);
    expect(logs.lines).toEqual([expect.stringMatching(/^appalert failed >> Error: page gone/)]);
  });
});
