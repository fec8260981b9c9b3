// The key-value stores' behaviour cases as a plain list, for any test runner: vitest runs them on the fake
// and the desktop store file (key_value_store.test.ts), Jest on the phone's stores (hosts/phone/test).
import type { KeyValueStore } from "../../../src/platform/index.js";

export interface KeyValueSubject {
  store: KeyValueStore;
  /** The same store as the next start of the app finds it. */
  reopen: () => KeyValueStore;
}

/** The runner's deep equality. */
export type Equal = (actual: unknown, expected: unknown, what?: string) => void;

export interface KeyValueCase {
  name: string;
  run(subject: KeyValueSubject, equal: Equal): Promise<void>;
}

export const keyValueStoreCases: readonly KeyValueCase[] = [
  {
    name: "keeps any text exactly, and a key never written (even a name objects have) reads as absent",
    async run({ store, reopen }, equal) {
      const values = { user: "ann", pass: 'p"a\\ss\n一二 😀', empty: "" };
      for (const [key, value] of Object.entries(values)) await store.write(key, value);
      for (const s of [store, reopen()]) {
        for (const [key, value] of Object.entries(values)) equal(await s.read(key), value, key);
        for (const key of ["missing", "toString", "__proto__", "constructor"]) equal(await s.read(key), undefined, key);
      }
    },
  },
  {
    name: "overwrites and deletes, a delete of an absent key is no error, and writes land in call order",
    async run({ store, reopen }, equal) {
      await store.write("keep", "1");
      await Promise.all([
        store.write("user", "first"),
        store.write("user", "second"),
        store.write("pass", "secret"),
        store.delete("pass"),
        store.delete("never"),
      ]);
      for (const s of [store, reopen()]) {
        equal([await s.read("user"), await s.read("pass"), await s.read("keep")], ["second", undefined, "1"]);
      }
    },
  },
];
