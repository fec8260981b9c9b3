import { describe, expect, it } from "vitest";
import { Jobs } from "../../src/helper/jobs.js";
import { deferred } from "../support/deferred.js";
import { useLogCapture } from "../support/hooks.js";

const logs = useLogCapture();

describe("engine jobs", () => {
  it("whenIdle waits for a job that a running job starts, and for a failed job to settle", async () => {
    const jobs = new Jobs();
    const first = deferred();
    const second = deferred();
    const failing = deferred();
    jobs.start(
      "first",
      first.promise.then(() => jobs.start("second", second.promise)),
    );
    jobs.start("failing", failing.promise);
    let idle = false;
    const waiting = jobs.whenIdle().then(() => {
      idle = true;
    });
    first.resolve();
    failing.reject(new Error("broken"));
    await expect.poll(() => logs.lines).toEqual([expect.stringMatching(/^failing >> Error: broken/)]);
    expect([idle, jobs.busy]).toEqual([false, true]);
    second.resolve();
    await waiting;
    expect([idle, jobs.busy]).toEqual([true, false]);
  });

  it("keep hands back the job itself, its rejection for the caller to handle", async () => {
    const jobs = new Jobs();
    await expect(jobs.keep(Promise.reject(new Error("for the caller")))).rejects.toThrow("for the caller");
    await jobs.whenIdle();
    expect(logs.lines).toEqual([]);
  });
});
