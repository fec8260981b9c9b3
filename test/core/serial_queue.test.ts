import { describe, expect, it } from "vitest";
import { inOrder, SerialQueue } from "../../src/base/serial_queue.js";
import { deferred } from "../support/deferred.js";

describe("serial queue", () => {
  it("runs each task alone, in the order asked, and hands each caller its own result or error", async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    const first = deferred<string>();
    const a = queue.run(async () => {
      events.push("a starts");
      const value = await first.promise;
      events.push("a ends");
      return value;
    });
    const b = queue.run(async () => {
      events.push("b runs");
      throw new Error("b failed");
    });
    const c = queue.run(async () => {
      events.push("c runs");
      return 3;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(["a starts"]);
    first.resolve("one");
    await expect(a).resolves.toBe("one");
    await expect(b).rejects.toThrow("b failed");
    // A failed task does not hold up or fail the tasks queued after it.
    await expect(c).resolves.toBe(3);
    expect(events).toEqual(["a starts", "a ends", "b runs", "c runs"]);
  });

  it("is idle once every task queued so far has settled, a failed one too", async () => {
    const queue = new SerialQueue();
    const held = deferred<void>();
    const events: string[] = [];
    void queue.run(async () => {
      await held.promise;
      events.push("first");
    });
    queue.run(() => Promise.reject(new Error("second failed"))).catch(() => events.push("second failed"));
    const idle = queue.idle().then(() => events.push("idle"));
    await Promise.resolve();
    expect(events).toEqual([]);
    held.resolve();
    await idle;
    expect(events).toEqual(["first", "second failed", "idle"]);
  });

  it("keeps one queue per piece of state: another state's tasks do not wait", async () => {
    const store = {};
    const other = {};
    const held = deferred<void>();
    const events: string[] = [];
    const slow = inOrder(store, async () => {
      await held.promise;
      events.push("store 1");
    });
    const next = inOrder(store, async () => {
      events.push("store 2");
    });
    await inOrder(other, async () => {
      events.push("other");
    });
    expect(events).toEqual(["other"]);
    held.resolve();
    await Promise.all([slow, next]);
    expect(events).toEqual(["other", "store 1", "store 2"]);
  });
});
