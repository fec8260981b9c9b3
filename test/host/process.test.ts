/*
 * Checks that two registrations on a DesktopProcess add a single unhandledRejection listener to
 * Node's process, and that the newer callback alone gets the reason.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DesktopProcess } from "../../hosts/desktop/process.js";

describe("the desktop process's rejection tracker", () => {
  // Listeners that were there already, such as the test runner's, must survive the cleanup.
  const before = process.listeners("unhandledRejection");
  afterEach(() => {
    for (const listener of process.listeners("unhandledRejection")) {
      if (!before.includes(listener)) process.off("unhandledRejection", listener);
    }
  });

  it("listens once and tells the latest listener", () => {
    const desktop = new DesktopProcess(() => undefined);
    const told: string[] = [];
    desktop.onUnhandledRejection(() => told.push("first"));
    desktop.onUnhandledRejection((reason) => told.push(`second ${String(reason)}`));
    const added = process.listeners("unhandledRejection").filter((l) => !before.includes(l));
    expect(added).toHaveLength(1);
    // Called directly, because a real rejection would reach those other listeners too.
    added[0]?.("broke", Promise.resolve());
    expect(told).toEqual(["second broke"]);
  });
});
