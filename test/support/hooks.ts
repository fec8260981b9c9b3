// Set-up a whole test file shares, registered as vitest hooks: call these at the top level of the file. They
// live apart from cloud.ts and log.ts, which the benchmarks import outside vitest.
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { startTestCloud, type TestCloud } from "./cloud.js";
import { captureLogs, settle } from "./log.js";
import { createTestPage, type TestPage, type TestPageOptions } from "./main_page.js";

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

/** The log lines of the running test: captured before its own `beforeEach` hooks, until after its `afterEach`. */
export function useLogCapture(): { readonly lines: string[] } {
  let capture: ReturnType<typeof captureLogs> | undefined;
  beforeEach(() => {
    capture = captureLogs();
  });
  afterEach(() => {
    capture?.restore();
    capture = undefined;
  });
  return {
    get lines() {
      if (capture === undefined) throw new Error("log lines are captured only while a test runs");
      return capture.lines;
    },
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

export interface TestPages {
  /** A fresh page (see `createTestPage`), disposed after the test. */
  create(options?: TestPageOptions): Promise<TestPage>;
  /** A fresh page attached and built as start-up does, once its start steps have run; disposed after the test. */
  start(options?: TestPageOptions): Promise<TestPage>;
}

/** Pages made during a test, each disposed after it (once `beforeDispose`, when given, has ended). */
export function useTestPages(beforeDispose?: (page: TestPage) => Promise<void>): TestPages {
  const pages: TestPage[] = [];
  afterEach(async () => {
    for (const page of pages.splice(0)) {
      await beforeDispose?.(page);
      await page.dispose();
    }
  });
  const create = async (options?: TestPageOptions): Promise<TestPage> => {
    const page = await createTestPage(options);
    pages.push(page);
    return page;
  };
  return {
    create,
    async start(options) {
      const page = await create(options);
      page.state.initState();
      page.state.build();
      await settle();
      return page;
    },
  };
}
