// The download service's task list file when it is damaged or empty at start.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { DesktopDownloadService } from "../../hosts/desktop/download_service.js";
import { captureLogs } from "../support/log.js";

const root = mkdtempSync(join(tmpdir(), "vyx-task-list-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A database of about 90 KiB cut to its first 40 KB, as a copy cut short leaves it. */
function halfDatabase(file: string): void {
  const whole = join(root, "whole.db");
  // SQLite would open a leftover whole.db as it is, and CREATE TABLE would then fail because
  // filler exists. With force, a missing file is no error.
  rmSync(whole, { force: true });
  const db = new Database(whole);
  db.exec("CREATE TABLE filler (text TEXT)");
  // 200 rows of 400 characters make 80,000 bytes of text alone, so the cut at 40,000 bytes is sure
  // to fall inside the data and leave the SQLite header in place.
  for (let i = 0; i < 200; i++) db.prepare("INSERT INTO filler VALUES (?)").run("x".repeat(400));
  db.close();
  writeFileSync(file, readFileSync(whole).subarray(0, 40_000));
}

describe("the task list file", () => {
  it.each([
    ["garbage", (file: string) => writeFileSync(file, "this is not a database, only text ".repeat(40))],
    ["half a database", halfDatabase],
  ])("%s: the start fails naming the file, which is left as it was", async (what, make) => {
    // The case name becomes the file name, so "half a database" gives half-a-database.db and the
    // cases don't share a file.
    const file = join(root, `${what.replace(/ /g, "-")}.db`);
    make(file);
    // Read before the service exists, so that a write during the failed start shows up as a
    // difference.
    const before = readFileSync(file);
    const service = new DesktopDownloadService({ file });
    await expect(service.initialize()).rejects.toThrow(`the download task list ${file} cannot be opened`);
    expect(readFileSync(file)).toEqual(before);
  });

  it("an empty file: the list starts anew, and the log says so", async () => {
    const file = join(root, "empty.db");
    // Creates a file of zero bytes, which is a different case from no file at all.
    writeFileSync(file, "");
    const logs = captureLogs();
    const service = new DesktopDownloadService({ file });
    try {
      await service.initialize();
      expect(await service.loadTasks()).toEqual([]);
    } finally {
      await service.close();
      logs.restore();
    }
    expect(logs.lines).toContain(`download service: ${file} was empty: the task list starts anew`);
  });
});
