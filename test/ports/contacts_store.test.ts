// One behaviour suite for the phone's contacts store, run against the shared fake and the desktop vCard
// file: what the contacts upload walks and what the restore searches, adds and flushes.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DesktopContactsStore } from "../../hosts/desktop/contacts.js";
import { searchText, type Contact } from "../../src/data/contact.js";
import type { ContactsStore } from "../../src/platform/index.js";
import { FakeContactsStore } from "../fakes/contacts.js";

interface Subject {
  store: ContactsStore;
  /** The same store as the next start of the app finds it. */
  reopen: () => ContactsStore;
}

interface Setting {
  permissionGranted: boolean;
  /** Storing contacts fails (a full or broken disk). */
  failing: boolean;
}

const implementations: [string, (scratch: string, setting: Setting) => Promise<Subject>][] = [
  [
    "the fake",
    async (_scratch, { permissionGranted, failing }) => {
      const store = new FakeContactsStore({ permissionGranted });
      if (failing) store.failure = new Error("the disk is full");
      return { store, reopen: () => store };
    },
  ],
  [
    "the desktop vCard file",
    async (scratch, { permissionGranted, failing }) => {
      const device = join(scratch, "device");
      // A file where the device folder should be: the contacts file can never be written.
      if (failing) await writeFile(device, "");
      const open = () => new DesktopContactsStore({ file: join(device, "contacts.vcf"), permissionGranted });
      return { store: open(), reopen: open };
    },
  ],
];

async function walk(store: ContactsStore): Promise<Contact[]> {
  const found: Contact[] = [];
  for await (const contact of store.contacts()) found.push(contact);
  return found;
}

const names = async (store: ContactsStore) => (await walk(store)).map((c) => c.displayName);

describe.each(implementations)("contacts store: %s", (_name, make) => {
  let scratch: string;
  const subject = async (setting: Partial<Setting> = {}) => {
    scratch = await mkdtemp(join(tmpdir(), "vyx-contacts-port-"));
    return make(scratch, { permissionGranted: true, failing: false, ...setting });
  };
  afterEach(async () => {
    await rm(scratch, { recursive: true, force: true });
  });

  it.each([true, false])("answers the permission request with %s when the phone says so", async (granted) => {
    const { store } = await subject({ permissionGranted: granted });
    expect(await store.requestPermission()).toBe(granted);
  });

  it("an empty store walks nothing and matches nothing, and a flush with nothing added settles", async () => {
    const { store, reopen } = await subject();
    expect(await walk(store)).toEqual([]);
    expect(await store.matchingDisplayNames("Zhang")).toEqual([]);
    await expect(store.flush()).resolves.toBeUndefined();
    expect(await walk(reopen())).toEqual([]);
  });

  it("walks and searches additions at once, in the order added, and keeps them for good once flushed", async () => {
    const { store, reopen } = await subject();
    const contacts: Contact[] = [
      { displayName: "Zhang San", givenName: "San", familyName: "Zhang", phones: [{ value: "138 0000 0000" }] },
      { displayName: "Li Si" },
      { displayName: "Zhang Wei" },
      { displayName: "Zhang San", note: "the same name twice" },
    ];
    for (const contact of contacts) await store.add(contact);
    const added = contacts.map((c) => c.displayName);
    expect(await names(store)).toEqual(added);
    await store.flush();
    // The upload sends each contact under its identifier: one of its own, the same on the next start.
    const identifiers = (await walk(store)).map((c) => c.identifier);
    expect(new Set(identifiers).size).toBe(contacts.length);
    for (const s of [store, reopen()]) {
      expect(await names(s)).toEqual(added);
      expect((await walk(s)).map((c) => c.identifier)).toEqual(identifiers);
      // One name per matching contact: the restore looks for its own among them.
      expect(await s.matchingDisplayNames("zhang")).toEqual(["Zhang San", "Zhang Wei", "Zhang San"]);
      expect(await s.matchingDisplayNames("138-0000-0000")).toEqual(["Zhang San"]);
      expect(await s.matchingDisplayNames("Wang")).toEqual([]);
    }
  });

  // The restore adds a backed-up contact unless its search text finds its very name: a store that misses
  // it, or gives the name back changed, gets a copy on every restore.
  it.each([
    ["a plain name", "Zhang San"],
    ["a name without spaces", "李四"],
    ["an ideographic space", "张\u3000三"],
    ["a no-break space", "Anna\u00a0Lena"],
    ["a space at the end", "Lee Ann "],
    ["a name long enough for the file to fold it", `${"Wolfeschlegel Steinhausen ".repeat(4)}Sr.`],
    ["the characters a vCard escapes", "O'Brien, Pat; Jr. \\ Sons"],
  ])("a contact with %s is found by its search text under that very name", async (_what, displayName) => {
    const { store, reopen } = await subject();
    await store.add({ displayName });
    await store.flush();
    for (const s of [store, reopen()]) {
      expect(await names(s)).toEqual([displayName]);
      expect(await s.matchingDisplayNames(searchText(displayName))).toEqual([displayName]);
    }
  });

  it("when storing fails, the addition or at the latest the flush after it rejects", async () => {
    const { store } = await subject({ failing: true });
    await expect(store.add({ displayName: "Zhang San" }).then(() => store.flush())).rejects.toThrow();
  });
});
