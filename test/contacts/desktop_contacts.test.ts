/*
 * Checks that the desktop contacts store reads a vCard file, searches it and adds to it without
 * disturbing what is already there. Each test works on a file of its own in a new temporary
 * directory. Additions can be searched as soon as add resolves but are only certain to be on disk
 * after flush, so tests add, flush, and then read back through a newly built store that has
 * nothing in memory. The last part compares plainCardKeys, a quick reader of names and numbers,
 * with the full parser, and checks that written values survive the round trip.
 */
import { appendFileSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toContactRecord, type Contact } from "../../src/data/contact.js";
import { DesktopContactsStore } from "../../hosts/desktop/contacts.js";
import { plainCardKeys } from "../../hosts/desktop/vcard_keys.js";

/**
 * Both paths are assigned before each test, so they are still unset while the describe body runs
 * and the it.each tables are built. A table can therefore use the fixture but not the file path;
 * tests put the path into expected messages themselves.
 */
let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vyx-contacts-"));
  file = join(dir, "contacts.vcf");
});
afterEach(() => {
  // The recursive option is needed because the directory still holds the contacts file, and
  // sometimes a blocker file. With force, a directory that is already gone is not an error.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call builds a new store on the current test's path, so nothing cached or pending in an
 * earlier store can reach it. Tests use this to prove what is really in the file.
 */
const store = (permissionGranted = true) => new DesktopContactsStore({ file, permissionGranted });

/**
 * Drains the async iterator in the order it yields, so order can be asserted. An error thrown
 * partway rejects the whole call, and the contacts gathered before it are lost.
 */
async function all(s: DesktopContactsStore): Promise<Contact[]> {
  const out: Contact[] = [];
  for await (const c of s.contacts()) out.push(c);
  return out;
}

const fixture = [
  "BEGIN:VCARD",
  "VERSION:4.0",
  "UID:urn:uuid:0b5b2bd4-1111-4c1e-9f1a-000000000001",
  "FN:Zhang San",
  "N:Zhang;San;Xiao;Dr.;Jr.",
  "ORG:Vyx;Phones",
  "TITLE:Engineer",
  "TEL;TYPE=cell,voice:+86 138 0000 0000",
  "TEL;TYPE=home:",
  "EMAIL;TYPE=work:zhang@vyx.example",
  "URL:https://vyx.example/zhang",
  "X-SOCIALPROFILE;TYPE=twitter:@zhang",
  "BDAY:19900102",
  "ANNIVERSARY:--1209",
  "ADR;TYPE=home:;;1 Road;Beijing;BJ;100000;CN",
  "ADR;TYPE=work:;;;;;;",
  "PHOTO:data:image/png;base64,iVBORw==",
  "REV:20240101T101010Z",
  "NOTE:likes tea\\, not coffee\\; calle 5\\\\; piso 2",
  "END:VCARD",
  "",
  "BEGIN:VCARD",
  "VERSION:3.0",
  "FN:李四",
  "TEL:010 1234",
  "PHOTO;ENCODING=b;TYPE=JPEG:/9j/",
  "END:VCARD",
  "",
].join("\r\n");

describe("the desktop contacts file", () => {
  it("describes each card in file order, in the record form", async () => {
    writeFileSync(file, fixture);
    const [zhang, li, ...rest] = await all(store());
    expect(rest).toEqual([]);
    // The empty home phone and empty work address are absent here. In the note, the file's two
    // backslashes before the last semicolon decode to one backslash, and the semicolon stays as it
    // is; decoding has to go left to right, since replacing backslash-semicolon pairs first would
    // eat the second backslash. BDAY 19900102 becomes 1990-01-02, while ANNIVERSARY --1209 has no
    // year and becomes 12-09.
    expect(toContactRecord(zhang ?? {})).toEqual({
      identifier: "urn:uuid:0b5b2bd4-1111-4c1e-9f1a-000000000001",
      displayName: "Zhang San",
      givenName: "San",
      middleName: "Xiao",
      familyName: "Zhang",
      lastModified: "2024-01-01T10:10:10Z",
      unifiedContactId: null,
      singleContactId: null,
      otherKeys: {},
      prefix: "Dr.",
      suffix: "Jr.",
      company: "Vyx",
      jobTitle: "Engineer",
      emails: [{ label: "work", value: "zhang@vyx.example" }],
      phones: [{ label: "cell", value: "+86 138 0000 0000" }],
      dates: [
        { label: "birthday", date: { year: 1990, month: 1, day: 2 }, value: "1990-01-02" },
        { label: "anniversary", date: { month: 12, day: 9 }, value: "12-09" },
      ],
      socialProfiles: [{ label: "twitter", value: "@zhang" }],
      urls: [{ label: null, value: "https://vyx.example/zhang" }],
      postalAddresses: [
        { label: "home", street: "1 Road", city: "Beijing", postcode: "100000", region: "BJ", country: "CN" },
      ],
      avatar: [0x89, 0x50, 0x4e, 0x47],
      note: "likes tea, not coffee; calle 5\\; piso 2",
    });
    expect(li?.displayName).toBe("李四");
    // The version 3.0 card gives its photo as bare base64 with ENCODING=b, where the first card
    // uses a data URI. Both must end as raw bytes: /9j/ decodes to ff d8 ff.
    expect(Array.from(li?.avatar ?? [])).toEqual([0xff, 0xd8, 0xff]);
    // A card without a UID gets an id derived from the card: the same on every read, and the file is not touched.
    expect(li?.identifier).toMatch(/^vcf-[0-9a-f]{20}$/);
    // A second store has no memory of the first, so an equal id here must come from the file's
    // content and not from a random value kept in memory.
    const again = await all(store());
    expect(again[1]?.identifier).toBe(li?.identifier);
    expect(readFileSync(file, "utf8")).toBe(fixture);
  });

  it("adds a contact by rewriting the file whole, keeping what was there, and finds it again", async () => {
    writeFileSync(file, fixture);
    const s = store();
    const added: Contact = {
      displayName: "Wang Wu",
      givenName: "Wu",
      familyName: "Wang",
      company: "Vyx; Ltd",
      phones: [{ label: "mobile", value: "139 1111 2222" }],
      emails: [{ label: "home", value: "wang@vyx.example" }],
      dates: [
        { label: "birthday", date: { month: 3, day: 4 } },
        { label: "graduation", value: "June 2010" },
      ],
      postalAddresses: [{ label: "home", street: "2, Lane", city: "Shanghai" }],
      avatar: Uint8Array.from([0xff, 0xd8, 1, 2]),
      note: 'line one\nsays "hi"',
    };
    await s.add(added);
    // Seen at once; in the file once saved.
    expect(await s.matchingDisplayNames("Wang")).toEqual(["Wang Wu"]);
    await s.flush();
    const text = readFileSync(file, "utf8");
    // The old cards must survive byte for byte, not merely parse to the same contacts, and the new
    // card goes after them.
    expect(text.startsWith(fixture)).toBe(true);
    // No temporary or backup file may be left beside the contacts file once flush has resolved.
    expect(readdirSync(dir)).toEqual(["contacts.vcf"]);
    const [, , wang] = await all(store());
    // The identifier is generated when the contact is added, so it is split off and only its
    // prefix is checked.
    const { identifier, ...record } = toContactRecord(wang ?? {});
    expect(identifier).toMatch(/^urn:uuid:/);
    // A date with month 3 and day 4 gains the derived value 03-04, while the free text "June 2010"
    // comes back with a null date. toMatchObject ignores record fields that are not listed here.
    expect(record).toMatchObject({
      displayName: "Wang Wu",
      company: "Vyx; Ltd",
      phones: [{ label: "mobile", value: "139 1111 2222" }],
      dates: [
        { label: "birthday", date: { month: 3, day: 4 }, value: "03-04" },
        { label: "graduation", date: null, value: "June 2010" },
      ],
      postalAddresses: [{ label: "home", street: "2, Lane", city: "Shanghai" }],
      avatar: [0xff, 0xd8, 1, 2],
      note: 'line one\nsays "hi"',
    });
  });

  it("saves additions made while a save runs together, and reports a failed save once", async () => {
    const s = store();
    // The adds start without waiting for one another, yet the file must list them in call order,
    // P0 to P19, with none lost or doubled.
    await Promise.all(Array.from({ length: 20 }, (_, i) => s.add({ displayName: `P${i}` })));
    await s.flush();
    expect((await all(store())).map((c) => c.displayName)).toEqual(Array.from({ length: 20 }, (_, i) => `P${i}`));

    // The blocker is a plain file used as if it were a directory, so nothing can be written below
    // it.
    writeFileSync(join(dir, "blocker"), "");
    const blocked = new DesktopContactsStore({ file: join(dir, "blocker", "contacts.vcf"), permissionGranted: true });
    // This add resolves although its save cannot succeed. The failure surfaces at flush, so a
    // caller that never flushes would not learn of it here.
    await blocked.add({ displayName: "Nowhere" });
    await expect(blocked.flush()).rejects.toThrow();
    // The first flush has already handed over the error, so the second has nothing left to write
    // or report.
    await expect(blocked.flush()).resolves.toBeUndefined();
  });

  // A query matches whole words without regard to case, so "zhang" finds Zhang San but "Zha" does
  // not. Phone numbers are compared without their spacing: +86 138 0000 0000 equals
  // +8613800000000.
  it.each([
    ["the first word of the display name", "zhang", ["Zhang San"]],
    ["a given name", "San", ["Zhang San"]],
    ["a whole name without spaces", "李四", ["李四"]],
    ["a phone number written another way", "+8613800000000", ["Zhang San"]],
    ["a word no one has", "Wei", []],
    ["a part of a word", "Zha", []],
  ])("matches %s", async (_name, query, expected) => {
    writeFileSync(file, fixture);
    expect(await store().matchingDisplayNames(query)).toEqual(expected);
  });

  it("sees a file changed by someone else, and a missing file holds no contacts", async () => {
    // One store serves the whole test, so its earlier view of a missing file has to give way once
    // the file appears.
    const s = store();
    expect(await all(s)).toEqual([]);
    expect(await s.matchingDisplayNames("Zhang")).toEqual([]);
    writeFileSync(file, fixture);
    // The store looks at the file once per turn of the event loop (a restore's page of searches is one).
    await new Promise((resolve) => setImmediate(resolve));
    expect((await all(s)).map((c) => c.displayName)).toEqual(["Zhang San", "李四"]);
  });

  it.each([
    ["a file that is not a vCard file", "name,phone\r\nZhang San,138\r\n", ": line 1 is not part of a vCard entry"],
    [
      "an entry with a line that is no property",
      `${fixture}BEGIN:VCARD\r\nFN:Secret Person\r\nthis line has no name\r\nEND:VCARD\r\n`,
      ", line 30: a line without a colon",
    ],
    [
      "an entry with a property line without its colon",
      `${fixture}BEGIN:VCARD\r\nFN:Secret Person\r\nTEL;TYPE=cell +86 138 0000\r\nEND:VCARD\r\n`,
      ", line 30: a TEL line without a colon",
    ],
    [
      "an entry that never ends",
      `${fixture}BEGIN:VCARD\r\nFN:Secret Person\r\n`,
      ": the entry at line 28 has no END:VCARD",
    ],
  ])("%s is an error naming the file and the line, and is never rewritten", async (_name, text, problem) => {
    writeFileSync(file, text);
    const s = store();
    await expect(all(s)).rejects.toThrow(`contacts file ${file}${problem}`);
    // The message may give the path, the line number and a property name such as TEL, but must not
    // leak a contact's name from the broken entry.
    await expect(all(s)).rejects.not.toThrow("Secret Person");
    // The slice drops the two-character separator, a colon or comma plus a space, that opens each
    // problem text. Here add itself rejects, unlike a write failure, because the existing content
    // must parse before anything is queued on top of it.
    await expect(s.add({ displayName: "New" })).rejects.toThrow(problem.slice(2));
    expect(readFileSync(file, "utf8")).toBe(text);
    expect(readdirSync(dir)).toEqual(["contacts.vcf"]);
  });

  it("reads a file that begins with a byte-order mark, and keeps the mark when it adds to it", async () => {
    writeFileSync(file, `\uFEFF${fixture}`);
    const s = store();
    expect((await all(s)).map((c) => c.displayName)).toEqual(["Zhang San", "李四"]);
    await s.add({ displayName: "Wang Wu" });
    await s.flush();
    // The mark stays at the very start, and the new card begins directly after the old text. If
    // the mark were dropped, or written again in front of the addition, this prefix would not
    // match.
    expect(readFileSync(file, "utf8").startsWith(`\uFEFF${fixture}BEGIN:VCARD`)).toBe(true);
    expect((await all(store())).map((c) => c.displayName)).toEqual(["Zhang San", "李四", "Wang Wu"]);
  });

  it("gives two cards of one UID ids of their own, the same on every read", async () => {
    const card = (name: string) => `BEGIN:VCARD\r\nVERSION:3.0\r\nUID:shared\r\nFN:${name}\r\nEND:VCARD\r\n`;
    // The second and third cards are identical, so neither the UID nor the card's text alone can
    // tell them apart. The first card keeps the UID as written, and the other two must still get
    // different ids.
    writeFileSync(file, card("Zhang San") + card("Li Si") + card("Li Si"));
    const ids = (await all(store())).map((c) => c.identifier);
    expect(ids[0]).toBe("shared");
    expect(new Set(ids).size).toBe(3);
    expect((await all(store())).map((c) => c.identifier)).toEqual(ids);
  });

  it("writes on top of the file as it is: a card typed in while a save runs stays", async () => {
    writeFileSync(file, fixture);
    const typed = "BEGIN:VCARD\r\nVERSION:4.0\r\nFN:Typed By Hand\r\nEND:VCARD\r\n";
    let writes = 0;
    const s = new DesktopContactsStore({
      file,
      permissionGranted: true,
      // The injected write lets the test act at an exact moment inside a save. The count limits
      // that to the first write; otherwise each save would queue another addition and flush would
      // not finish.
      write: async (target, text) => {
        await writeFile(target, text);
        writes += 1;
        if (writes > 1) return;
        // Right after the first write, someone types a card into the file, and the restore adds one more.
        appendFileSync(target, typed);
        // This add is awaited from within the running write, so add must not wait for the current
        // save to end, or the two would block each other.
        await s.add({ displayName: "Second" });
      },
    });
    await s.add({ displayName: "First" });
    await s.flush();
    // Typed By Hand stands between First and Second, which is possible only if the second save
    // reads the file again instead of reusing the text it wrote before. Flush also has to cover
    // Second, although it was queued after flush began.
    const names = ["Zhang San", "李四", "First", "Typed By Hand", "Second"];
    expect((await all(store())).map((c) => c.displayName)).toEqual(names);
    expect((await all(s)).map((c) => c.displayName)).toEqual(names);
  });

  it("writes additions that keep coming together, and at once when flushed", async () => {
    // The timer that spaces the writes never fires here: only the flush has the later additions written.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let writes = 0;
      const s = new DesktopContactsStore({
        file,
        permissionGranted: true,
        write: async (target, text) => {
          writes += 1;
          await writeFile(target, text);
        },
      });
      const names = Array.from({ length: 20 }, (_, i) => `Person${i}`);
      for (const displayName of names) {
        await s.add({ displayName });
        // A trip through the file system's threads, as a restore's next request makes: a save can go on.
        await stat(dir);
      }
      await s.flush();
      // Twenty additions may cost at most two writes: one that may start early, and one at flush
      // for the rest.
      expect(writes).toBeLessThanOrEqual(2);
      expect((await all(store())).map((c) => c.displayName)).toEqual(names);
    } finally {
      // Restored even when an assertion fails, because faked timers would otherwise carry over
      // into later tests.
      vi.useRealTimers();
    }
  });

  it("a failed save keeps nothing of what it did not write: a later search does not find it", async () => {
    writeFileSync(file, fixture);
    let fail = true;
    const s = new DesktopContactsStore({
      file,
      permissionGranted: true,
      // The flag is read at each write, so the same store can fail first and succeed later.
      write: (target, text) => (fail ? Promise.reject(new Error("disk full")) : writeFile(target, text)),
    });
    await s.add({ displayName: "Nowhere Man" });
    await expect(s.flush()).rejects.toThrow("disk full");
    // Before the flush the contact was queued in memory. After the failure it must be gone from
    // searches too, and the final check shows that the next successful save does not bring it
    // back.
    expect(await s.matchingDisplayNames("Nowhere")).toEqual([]);
    fail = false;
    await s.add({ displayName: "Wang Wu" });
    await s.flush();
    expect((await all(store())).map((c) => c.displayName)).toEqual(["Zhang San", "李四", "Wang Wu"]);
  });

  // The tables below call this while the describe body runs, so it has to be defined above them.
  // The trailing empty string ends the card with CRLF.
  const card = (...lines: string[]) => ["BEGIN:VCARD", ...lines, "END:VCARD", ""].join("\r\n");
  // Reduces a contact to the fields that plainCardKeys is compared on. Phone labels are left out,
  // and a missing phone list counts as empty.
  const keysOf = (c: Contact) => ({
    identifier: c.identifier,
    displayName: c.displayName,
    givenName: c.givenName,
    middleName: c.middleName,
    familyName: c.familyName,
    phones: (c.phones ?? []).map((p) => p.value),
  });

  // Unfolding removes the line break and one blank, so "FN:Wang" followed by two spaces and "Wu"
  // gives "Wang Wu". In the last card only the first colon ends the property name; later colons,
  // commas and semicolons belong to the name.
  it.each([
    [
      "names and numbers",
      card("VERSION:4.0", "UID:u1", "FN:Zhang San", "N:Zhang;San;;;", "TEL;TYPE=cell:+86 138", "TEL:"),
    ],
    ["the names of N without an FN", card("VERSION:3.0", "UID:u2", "FN:", "N:Li;Si;Xiao;Dr.;")],
    ["a name folded over lines, and an empty line", card("UID:u3", "FN:Wang", "  Wu", "", "NOTE:x", "\tmore")],
    ["a name with the signs only other values escape", card("UID:u4", "FN;LANGUAGE=en:Doe, John: 2nd; Jr", "N:Doe")],
  ])("reads the keys of a plain card (%s) as the parser reads them", async (_name, text) => {
    writeFileSync(file, text);
    const [read] = await all(store());
    // The phones are taken again without the empty-list default, so plainCardKeys must return a
    // real array even for a card with no TEL. It also makes the test fail if the card was judged
    // not plain.
    expect({ ...keysOf(plainCardKeys(text) ?? {}), phones: plainCardKeys(text)?.phones?.map((p) => p.value) }).toEqual(
      keysOf(read ?? {}),
    );
  });

  // For these cards plainCardKeys has to return undefined rather than a wrong guess. In the N case
  // there is no FN, so the parser builds the name from given and then family parts, with the comma
  // read as a space. In the last case unfolding joins BEGIN:VCARD and FN into one line, so no card
  // begins and the read fails.
  it.each([
    ["an escaped comma", card("FN:Doe\\, John"), "Doe, John"],
    ["a property group", card("item1.FN:Zhang San"), "Zhang San"],
    ["a value type", card("FN;VALUE=text:Zhang San"), "Zhang San"],
    ["a comma in N", card("N:Zhang;San,Xiao;;;"), "San Xiao Zhang"],
    ["a quoted parameter", card('FN;X-A="a:b":Zhang San'), "Zhang San"],
    ["a line folded onto BEGIN", card("FN:Zhang San", "NOTE:x").replace("\r\nFN", "\r\n FN"), undefined],
  ])("leaves a card with %s to the parser", async (_name, text, displayName) => {
    expect(plainCardKeys(text)).toBeUndefined();
    writeFileSync(file, text);
    // Turning a rejection into a value lets one test body handle both the cards that parse and the
    // one that must fail.
    const read = await all(store()).catch((error: unknown) => error);
    if (displayName === undefined) expect(read).toBeInstanceOf(Error);
    else expect((read as Contact[]).map((c) => c.displayName)).toEqual([displayName]);
  });

  it("writes an added contact so that it reads back the same: escapes, parameters and folded lines", async () => {
    // Thirty of these characters take 90 bytes in UTF-8, more than one line may hold, so folding
    // has to happen among multi-byte characters. The emoji between two such runs takes four bytes
    // and must not be split.
    const long = "长".repeat(30);
    const contacts: Contact[] = [
      {
        displayName: "Doe, John; \\ Jr\nthe 2nd",
        givenName: "John;Paul",
        familyName: "Doe, Sr",
        company: "a,b;c\\d",
        jobTitle: `${long}😀${long}`,
        emails: [{ label: 'wo"rk^x', value: "a@b.example" }],
        phones: [{ label: "x;y", value: "+86 138,1" }],
        urls: [{ label: "a:b", value: "https://vyx.example/?a=1,2;b" }],
        socialProfiles: [{ label: "twitter", value: "@zhang" }],
        dates: [
          { label: "birthday", date: { year: 1990, month: 1, day: 2 } },
          { label: "birthday", value: "some day" },
          { label: "anniversary", date: { month: 12, day: 9 } },
          { label: "graduation", value: "June 2010" },
        ],
        postalAddresses: [{ label: "home", street: "1; Road, 2", city: "北京", country: "CN" }],
        avatar: Uint8Array.from({ length: 300 }, (_, i) => i % 256),
        note: `${"x".repeat(74)}é${"y".repeat(80)}\n${long}`,
      },
      {
        displayName: "Li, Si; 2nd",
        givenName: "Si:2",
        familyName: "Li, Jr",
        phones: [{ label: "cell", value: "+86 139" }],
      },
    ];
    const s = store();
    for (const c of contacts) await s.add(c);
    await s.flush();
    const lines = readFileSync(file, "utf8").split("\r\n");
    // The limit is counted in bytes, not characters. A check on string length would pass lines of
    // Chinese text up to three times too long.
    expect(lines.every((l) => Buffer.byteLength(l) <= 76)).toBe(true);
    // Found by its names and number as it is read back, both at once and from the file.
    for (const query of ["john", "Doe,", "Sr", "+861381", "li,", "si:2", "jr", "+86139"]) {
      // The left side asks the store that did the adding, the right side a new one that parses the
      // file. Any difference in how the two split names or strip numbers shows up here.
      expect(await s.matchingDisplayNames(query)).toEqual(await store().matchingDisplayNames(query));
    }
    const read = await all(store());
    const record = (c: Contact) => {
      const { identifier: _identifier, ...rest } = toContactRecord(c);
      return rest;
    };
    // Records are compared without identifiers, since the added contacts had none and were given
    // one on writing.
    expect(read.map(record)).toEqual(contacts.map(record));
  });

  it("writes a line break made of CR LF or CR as a line break, so the file stays readable", async () => {
    const s = store();
    await s.add({
      displayName: "Wang\r\nWu",
      phones: [{ label: "cell\r", value: "138\r" }],
      note: "one\r\ntwo\rthree",
    });
    // The line break is already normalised before the save, so a search gives the same name before
    // and after the file is read back.
    expect(await s.matchingDisplayNames("Wang")).toEqual(["Wang\nWu"]);
    await s.flush();
    const [wang] = await all(store());
    // CR LF becomes one LF, not two, and a lone CR becomes LF as well, even at the end of a label
    // or number. A raw CR in the file could otherwise be taken for the end of a line.
    expect([wang?.displayName, wang?.note, wang?.phones]).toEqual([
      "Wang\nWu",
      "one\ntwo\nthree",
      [{ label: "cell\n", value: "138\n" }],
    ]);
  });

  it("grants the permission unless the host setting refuses it", async () => {
    expect(await store().requestPermission()).toBe(true);
    expect(await store(false).requestPermission()).toBe(false);
  });
});
