import { describe, expect, it } from "vitest";
import * as ch from "../../src/helper/channel_helper.js";
import { callBytes, DeliveryQueue, PageInbox, type PageCall } from "../../src/helper/delivery_queue.js";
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
    ch.pageCalls(promise).appalert("in flight");
    await settle();
    ch.pageCalls(promise).onCountUploadStatusResponse(300, 1, "uploading");
    ch.pageCalls(promise).appalert("a");
    ch.pageCalls(promise).appalert("a");
    ch.pageCalls(promise).onCountDeviceSyncStatusResponse(5, 1, "downloading");
    ch.pageCalls(promise).onCountUploadStatusResponse(300, 299, "uploading");
    ch.pageCalls(promise).onCountUploadStatusResponse(300, 300, "complete");
    ch.pageCalls(promise).onLocalFileCountGet(1);
    ch.pageCalls(promise).onLocalFileCountGet(1);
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
    ch.pageCalls(promise).onReleaseSpaceStatusResponse(3, 1, "releasing");
    await settle();
    ch.pageCalls(promise).onReleaseSpaceStatusResponse(3, 2, "releasing");
    ch.pageCalls(promise).onReleaseSpaceStatusResponse(3, 3, "complete");
    release();
    await settle();
    expect(controller.scripts).toEqual([
      'onReleaseSpaceStatusResponse(3,1,"releasing")',
      'onReleaseSpaceStatusResponse(3,3,"complete")',
    ]);
  });

  it("delivers every call of a burst, 300 toasts among state reports, in order", async () => {
    const controller = new FakeWebViewController();
    const release = controller.hold();
    const promise = Promise.resolve(controller);
    ch.pageCalls(promise).appalert("in flight");
    await settle();
    const expected = ['appalert("in flight")'];
    for (let i = 0; i < 300; i++) {
      ch.pageCalls(promise).appalert(`toast ${i}`);
      ch.pageCalls(promise).onCountUploadStatusResponse(300, i, "uploading");
      expected.push(`appalert("toast ${i}")`);
      if (i === 0) expected.push('onCountUploadStatusResponse(300,299,"uploading")');
    }
    release();
    await settle();
    expect(controller.scripts).toEqual(expected);
    expect(logs.lines.filter((line) => line.startsWith("bridge: "))).toEqual([]);
  });

  it("behind its bound it leaves nothing out and holds the page's messages, in order, until it has caught up", async () => {
    const controller = new FakeWebViewController();
    const release = controller.hold();
    // Three calls of 7 units take more than the bound; one is under half of it.
    const queue = new DeliveryQueue(Promise.resolve(controller), { bytes: 3 * callBytes('f("m1")') - 1 });
    const inbox = new PageInbox(() => queue.whenCaughtUp());
    const handled: string[] = [];
    // Each message the page posts is answered with one call.
    const post = (text: string) =>
      inbox.receive(() => {
        handled.push(text);
        queue.push(call("f", `f("${text}")`));
      });
    post("m0");
    await settle();
    for (let i = 1; i <= 6; i++) post(`m${i}`);
    // "m0" went to the page; m1 to m3 wait for it, so m4 to m6 wait in the inbox.
    expect(handled).toEqual(["m0", "m1", "m2", "m3"]);
    expect(queue.whenCaughtUp()).toBeDefined();
    release();
    await settle();
    expect(handled).toEqual(["m0", "m1", "m2", "m3", "m4", "m5", "m6"]);
    expect(controller.scripts).toEqual(["m0", "m1", "m2", "m3", "m4", "m5", "m6"].map((m) => `f("${m}")`));
    expect(queue.whenCaughtUp()).toBeUndefined();
    // Caught up at half the bound (m3 alone waiting), behind again with m4 and m5.
    expect(logs.lines.filter((line) => line.startsWith("bridge: "))).toEqual([
      "bridge: the page is behind (3 calls wait): its messages wait until it has caught up",
      "bridge: the page has caught up (1 calls wait)",
      "bridge: the page is behind (3 calls wait): its messages wait until it has caught up",
      "bridge: the page has caught up (1 calls wait)",
    ]);
    // A single call larger than the bound still goes.
    queue.push(call("big", `big("${"x".repeat(400)}")`));
    post("m7");
    await settle();
    expect(controller.scripts.slice(-2)).toEqual([`big("${"x".repeat(400)}")`, 'f("m7")']);
  });

  it("hands the held messages on a few hundred a turn once the page has caught up", async () => {
    let resolve = (): void => undefined;
    const promise = new Promise<void>((done) => (resolve = done));
    let behind: { promise: Promise<void>; resolve: () => void } | undefined = { promise, resolve: () => resolve() };
    const turns: (() => void)[] = [];
    const inbox = new PageInbox(
      () => behind?.promise,
      (task) => turns.push(task),
    );
    let handled = 0;
    for (let i = 0; i < 600; i++) inbox.receive(() => (handled += 1));
    expect(handled).toBe(0);
    const caughtUp = behind;
    behind = undefined;
    caughtUp?.resolve();
    await settle();
    expect([handled, turns.length]).toEqual([256, 1]);
    turns.shift()?.();
    turns.shift()?.();
    expect(handled).toBe(600);
    inbox.receive(() => (handled += 1));
    expect(handled).toBe(601);
  });

  it("a call the page fails is logged and the next one still goes", async () => {
    const controller = new FakeWebViewController();
    controller.resultFor = (script) => (script.startsWith("appalert") ? new Error("page gone") : undefined);
    const promise = Promise.resolve(controller);
    ch.pageCalls(promise).appalert("t");
    ch.pageCalls(promise).onSavePicture(true);
    await settle();
    expect(controller.scripts).toEqual(['appalert("t")', "onSavePicture(true)"]);
    expect(logs.lines).toEqual([expect.stringMatching(/^appalert failed >> Error: page gone/)]);
  });
});
