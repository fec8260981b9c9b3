// One behaviour suite for the platform's SQLite as the core uses it (the local upload records), run
// against the in-memory fake (which the phone-engine tests use) and the desktop's better-sqlite3; the cases are
// in cases/, which the phone's Jest runs on its expo-sqlite adapter too.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BetterSqlite } from "../../hosts/desktop/sqlite.js";
import type { Sqlite } from "../../src/platform/index.js";
import { FakeSqlite } from "../fakes/sqlite.js";
import { sqliteCases } from "./cases/sqlite.js";

/**
 * Factories, so that each test gets a database engine of its own.
 */
const implementations: [string, () => Sqlite][] = [
  ["the in-memory fake", () => new FakeSqlite()],
  ["better-sqlite3", () => new BetterSqlite()],
];

describe.each(implementations)("SQLite of the upload records: %s", (_name, make) => {
  let scratch: string | undefined;
  afterEach(async () => {
    if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
    scratch = undefined;
  });
  // The assignment is also the value returned: the path goes to the caller and is remembered for
  // afterEach.
  const folder = async () => (scratch = await mkdtemp(join(tmpdir(), "vyx-sqlite-")));

  for (const c of sqliteCases) {
    it(c.name, async () => {
      await c.run({ sqlite: make(), folder: await folder() }, (actual, expected, what) =>
        expect(actual, what).toEqual(expected),
      );
    });
  }
});
