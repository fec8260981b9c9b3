// One behaviour suite for the key-value stores (credentials, preferences), run against the shared fake
// and the desktop store file.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { JsonFileStore } from "../../hosts/desktop/stores.js";
import type { KeyValueStore } from "../../src/platform/storage.js";
import { FakeKeyValueStore } from "../fakes/storage.js";

interface Subject {
  store: KeyValueStore;
  /** The same store as the next start of the app finds it. */
  reopen: () => KeyValueStore;
}

const implementations: [string, (scratch: string) => Subject][] = [
  [
    "the fake",
    () => {
      // The fake has no file behind it, so the next start is played by the same object.
      const store = new FakeKeyValueStore();
      return { store, reopen: () => store };
    },
  ],
  [
    "the desktop store file",
    (scratch) => {
      const file = join(scratch, "store.json");
      // Reopening builds a second store on the same path, so it can only know what the first one
      // put into the file. Mode 0o600 lets the owner alone read and write it.
      return { store: new JsonFileStore(file, { mode: 0o600 }), reopen: () => new JsonFileStore(file) };
    },
  ],
];

describe.each(implementations)("key-value store: %s", (_name, make) => {
  let scratch: string;
  // Sets scratch for the clean-up in afterEach, so each test has to call it before anything else.
  const subject = async () => {
    scratch = await mkdtemp(join(tmpdir(), "vyx-store-"));
    return make(scratch);
  };
  afterEach(async () => {
    await rm(scratch, { recursive: true, force: true });
  });

  it("keeps any text exactly, and a key never written (even a name objects have) reads as absent", async () => {
    const { store, reopen } = await subject();
    const values = { user: "ann", pass: 'p"a\\ss\n一二 😀', empty: "" };
    for (const [key, value] of Object.entries(values)) await store.write(key, value);
    for (const s of [store, reopen()]) {
      for (const [key, value] of Object.entries(values)) expect(await s.read(key)).toBe(value);
      // The last three names exist on every ordinary JavaScript object. A store that looked keys
      // up in one without care would return an inherited member.
      for (const key of ["missing", "toString", "__proto__", "constructor"]) expect(await s.read(key)).toBeUndefined();
    }
  });

  it("overwrites and deletes, a delete of an absent key is no error, and writes land in call order", async () => {
    const { store, reopen } = await subject();
    await store.write("keep", "1");
    // All five calls start before any is awaited. Run in call order they leave "second" for user
    // and nothing for pass; a delete that overtook its write would leave "secret".
    await Promise.all([
      store.write("user", "first"),
      store.write("user", "second"),
      store.write("pass", "secret"),
      store.delete("pass"),
      store.delete("never"),
    ]);
    for (const s of [store, reopen()]) {
      expect([await s.read("user"), await s.read("pass"), await s.read("keep")]).toEqual(["second", undefined, "1"]);
    }
  });
});
