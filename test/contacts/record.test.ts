/*
 * Checks the record form of a contact and the functions that compare names. `toContactRecord`
 * turns a contact into a plain object with a fixed set and order of keys, and `contactFromRecord`
 * turns such an object back. `readContactRecordText` starts from JSON text, copes with extra
 * backslashes and refuses members of the wrong type. `searchText` and `displayNameKey` reduce a
 * display name to a search word and to a key for comparison.
 */
import { describe, expect, it } from "vitest";
import {
  contactFromRecord,
  readContactRecordText,
  displayNameKey,
  searchText,
  toContactRecord,
  type Contact,
} from "../../src/data/contact.js";

/**
 * Comparing `Object.keys` with this list checks the order as well as the names, so moving a key in
 * the record breaks the tests.
 */
const keyOrder = [
  "identifier",
  "displayName",
  "givenName",
  "middleName",
  "familyName",
  "lastModified",
  "unifiedContactId",
  "singleContactId",
  "otherKeys",
  "prefix",
  "suffix",
  "company",
  "jobTitle",
  "emails",
  "phones",
  "dates",
  "socialProfiles",
  "urls",
  "postalAddresses",
  "avatar",
  "note",
];

describe("the contact record", () => {
  it("has every key in order, absent values as null, for an empty contact", () => {
    const record = toContactRecord({});
    expect(Object.keys(record)).toEqual(keyOrder);
    // The exact text is compared because JSON leaves out undefined members: a key set to undefined
    // instead of null would be missing here. Absent lists are `[]` and absent store keys `{}`, but
    // an absent picture is null.
    expect(JSON.stringify(record)).toBe(
      '{"identifier":null,"displayName":null,"givenName":null,"middleName":null,"familyName":null,' +
        '"lastModified":null,"unifiedContactId":null,"singleContactId":null,"otherKeys":{},"prefix":null,' +
        '"suffix":null,"company":null,"jobTitle":null,"emails":[],"phones":[],"dates":[],"socialProfiles":[],' +
        '"urls":[],"postalAddresses":[],"avatar":null,"note":null}',
    );
  });

  // Each row compares the one member named by `key`. Of the four emails, the blank one and the one
  // without a value go, which leaves two. A date text is built only when none is given: month 12
  // and day 9 become `12-09`, while `2 Jan 1990` stays as it is.
  const cases: { name: string; contact: Contact; key: string; expected: unknown }[] = [
    {
      name: "entries with an absent or blank value are left out; a missing label is null",
      contact: {
        emails: [{ label: "work", value: "a@b.c" }, { label: "home", value: "  " }, { label: "x" }, { value: "d@e.f" }],
      },
      key: "emails",
      expected: [
        { label: "work", value: "a@b.c" },
        { label: null, value: "d@e.f" },
      ],
    },
    {
      name: "phones, social profiles and urls follow the same rule",
      contact: {
        phones: [
          { label: "mobile", value: "138" },
          { label: "home", value: "" },
        ],
        socialProfiles: [{ label: "x", value: "" }],
        urls: [{ label: "home", value: "https://a/b" }],
      },
      key: "phones",
      expected: [{ label: "mobile", value: "138" }],
    },
    {
      name: "a date without a text gets its known parts, zero-padded, year first",
      contact: {
        dates: [
          { label: "birthday", date: { year: 1990, month: 1, day: 2 } },
          { label: "anniversary", date: { month: 12, day: 9 } },
          { label: "other", date: { year: 2001 } },
          { label: "given", date: { year: 1990, month: 1, day: 2 }, value: "2 Jan 1990" },
          { label: "text only", value: "circa 1800" },
        ],
      },
      key: "dates",
      expected: [
        { label: "birthday", date: { year: 1990, month: 1, day: 2 }, value: "1990-01-02" },
        { label: "anniversary", date: { month: 12, day: 9 }, value: "12-09" },
        { label: "other", date: { year: 2001 }, value: "2001" },
        { label: "given", date: { year: 1990, month: 1, day: 2 }, value: "2 Jan 1990" },
        { label: "text only", date: null, value: "circa 1800" },
      ],
    },
    {
      name: "an address keeps its present, non-blank entries in order; fewer than two leave it out",
      contact: {
        postalAddresses: [
          { country: "CN", city: "Beijing", label: "home", street: " ", postcode: "100000" },
          { label: "work" },
          { label: "work", street: "" },
          { city: "Shanghai" },
          { city: "Shanghai", region: "SH" },
        ],
      },
      key: "postalAddresses",
      expected: [
        { label: "home", city: "Beijing", postcode: "100000", country: "CN" },
        { city: "Shanghai", region: "SH" },
      ],
    },
    {
      name: "the picture is a list of byte values",
      contact: { avatar: Uint8Array.from([0, 1, 127, 128, 255]) },
      key: "avatar",
      expected: [0, 1, 127, 128, 255],
    },
    {
      name: "further store keys are kept, text to text",
      contact: { otherKeys: { nickname: "Xiao Zhang" } },
      key: "otherKeys",
      expected: { nickname: "Xiao Zhang" },
    },
  ];
  it.each(cases)("$name", ({ contact, key, expected }) => {
    const record = toContactRecord(contact);
    // The full set of keys must be there whichever fields the contact fills.
    expect(Object.keys(record)).toEqual(keyOrder);
    expect(record[key]).toEqual(expected);
    // The address entries keep the service's order of keys.
    if (key === "postalAddresses") {
      // `toEqual` ignores the order of keys, so it is checked apart. The first address is given
      // with the country first and comes out label first, without its blank street. The label
      // counts towards the two entries an address needs: `work` alone is dropped, and so is a lone
      // city, but city and region together stay.
      expect((record[key] as object[]).map((a) => Object.keys(a))).toEqual([
        ["label", "city", "postcode", "country"],
        ["city", "region"],
      ]);
    }
  });

  it("reads back what it writes", () => {
    const contact: Contact = {
      identifier: "7",
      displayName: "Zhang San",
      givenName: "San",
      familyName: "Zhang",
      lastModified: "2024-01-01T10:10:10.000Z",
      company: "Vyx",
      phones: [{ label: "mobile", value: "+86 138 0000 0000" }],
      dates: [{ label: "birthday", date: { year: 1990, month: 1, day: 2 } }],
      postalAddresses: [{ label: "home", city: "Beijing", country: "CN" }],
      avatar: Uint8Array.from([1, 2, 3]),
      note: 'say "hi"',
    };
    // Going through real JSON text turns the picture into a list of numbers, which the reader has
    // to turn back into bytes.
    const back = contactFromRecord(JSON.parse(JSON.stringify(toContactRecord(contact))));
    // Records are compared rather than contacts, because writing adds the date text `1990-01-02`,
    // which the original contact lacks.
    expect(toContactRecord(back)).toEqual(toContactRecord(contact));
  });
});

describe("reading a cloud record text", () => {
  it("reads the text of a service that writes every slash with a backslash before it", () => {
    // In the source `\\/` stands for a backslash and a slash in the text, which JSON accepts as
    // another way to write a slash.
    const text =
      '{"identifier":"9","displayName":"Li Si","urls":[{"label":"home","value":"https:\\/\\/vyx.example\\/li"}],' +
      '"dates":[{"label":"birthday","date":{"year":1990,"month":1,"day":2},"value":"1990\\/01\\/02"}],' +
      '"postalAddresses":[{"label":"home","street":"1\\/2 Road","city":"Beijing"}]}';
    const contact = readContactRecordText(text);
    expect(contact.urls).toEqual([{ label: "home", value: "https://vyx.example/li" }]);
    // The text given with the date is kept with its slashes and not built anew from the year,
    // month and day.
    expect(contact.dates?.[0]?.value).toBe("1990/01/02");
    expect(contact.postalAddresses?.[0]?.street).toBe("1/2 Road");
  });

  it.each([
    [
      "escaped quotes and backslashes",
      '{"displayName":"Wang \\"Xiao\\" Wu","note":"C:\\\\notes"}',
      'Wang "Xiao" Wu',
      "C:\\notes",
    ],
    ["unicode escapes", '{"displayName":"\\u4e2d\\u6587 \\u540d","note":"\\u4e2d"}', "中文 名", "中"],
    [
      "a record whose quotes are escaped once more",
      '{\\"displayName\\":\\"Zhao Liu\\",\\"note\\":\\"n\\"}',
      "Zhao Liu",
      "n",
    ],
  ])("keeps the meaning of %s", (_name, text, displayName, note) => {
    const contact = readContactRecordText(text);
    expect(contact.displayName).toBe(displayName);
    expect(contact.note).toBe(note);
  });

  // 300 does not fit in a byte, and the year `"1990"` is refused although it looks like a number:
  // a text is not converted.
  it.each([
    ["not JSON even without backslashes", "{displayName: x}", "contact record: not valid JSON"],
    ["a JSON text instead of an object", '"x"', "contact record: not a JSON object"],
    ["a name that is not a text", '{"displayName":5}', 'contact record: member "displayName" is not a text'],
    [
      "a picture that is not bytes",
      '{"avatar":[1,300]}',
      'contact record: member "avatar" is not a list of byte values',
    ],
    ["a date part that is not an integer", '{"dates":[{"date":{"year":"1990"}}]}', 'member "year" is not an integer'],
  ])("refuses %s, naming the member and never the value", (_name, text, message) => {
    // `toThrow` with a string looks for a part of the message, so the last row can give just the
    // end of it.
    expect(() => readContactRecordText(text)).toThrow(message);
  });

  // The search text is the first word after trimming, or the whole name when it has no spaces. In
  // the last row the letter e and a separate accent become the single character é, so both
  // spellings search alike.
  it.each([
    ["Zhang San", "Zhang"],
    ["张三", "张三"],
    ["A B C", "A"],
    [" lead", "lead"],
    ["   ", ""],
    ["Jose\u0301 Luis", "Jos\u00e9"],
  ])("the search text of %j is %j", (name, expected) => {
    expect(searchText(name)).toBe(expected);
  });

  // Lower case alone would not make `STRASSE` and `straße` equal, since ß has to count as ss.
  // Space at the ends is ignored, including the wide and the no-break space, but space inside a
  // name matters: `ZhangSan` is another name.
  it.each([
    ["zhang san", "Zhang San", true],
    [" Li Si", "Li Si ", true],
    ["\u3000张三\u00a0", "张三", true],
    ["Jose\u0301", "Jos\u00e9", true],
    ["STRASSE", "straße", true],
    ["   ", "", true],
    ["Zhang San", "Zhang Wei", false],
    ["Zhang San", "ZhangSan", false],
  ])("the names %j and %j are the same name: %s", (a, b, same) => {
    // Only the two keys are compared with each other, so the form of the key itself may change
    // without breaking this test.
    expect(displayNameKey(a) === displayNameKey(b)).toBe(same);
  });
});
