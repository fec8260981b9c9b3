// Set-up a whole test file shares, registered as vitest hooks: call these at the top level of the file. They
// live apart from cloud.ts and log.ts, which the benchmarks import outside vitest.
import { afterAll, afterEach, beforeAll } from "vitest";
import { startTestCloud, type TestCloud } from "./cloud.js";

/**
 * One local cloud for the file: started before its first test and closed after its last; the faults a test
 * injected are cleared after it. The record reads the running cloud, so use it inside tests and hooks only.
 */
export function useTestCloud(): TestCloud {
  let running: TestCloud | undefined;
  const current = (): TestCloud => {
    if (running === undefined) throw new Error("the test cloud runs only while the file's tests do");
    return running;
  };
  beforeAll(async () => {
    running = await startTestCloud();
  });
  afterEach(() => {
    running?.cloud.clearFaults();
  });
  afterAll(async () => {
    await running?.close();
    running = undefined;
  });
  return {
    get cloud() {
      return current().cloud;
    },
    get config() {
      return current().config;
    },
    close: () => current().close(),
  };
}

/** What to undo after the running test: each function given runs after it, in the order given. */
export function useCleanups(): (...cleanups: (() => Promise<void> | void)[]) => void {
  const pending: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of pending.splice(0)) await cleanup();
  });
  return (...cleanups) => {
    pending.push(...cleanups);
  };
}
