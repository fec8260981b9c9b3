// One behaviour suite for the key-value stores (credentials, preferences), run against the shared fake
// and the desktop store file (the cases are in cases/, which the phone's Jest runs too).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { JsonFileStore } from "../../hosts/desktop/stores.js";
import { FakeKeyValueStore } from "../fakes/storage.js";
import { keyValueStoreCases, type KeyValueSubject } from "./cases/key_value_store.js";

type Subject = KeyValueSubject;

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

  for (const c of keyValueStoreCases) {
    it(c.name, async () => {
      await c.run(await subject(), (actual, expected, what) => expect(actual, what).toEqual(expected));
    });
  }
});
