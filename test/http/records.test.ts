/*
 * Checks how JSON from the service becomes typed values, and how unfit JSON is refused. A record
 * described with defineRecord reads its members in order and throws at the first bad one;
 * readFileListReply works a level above, giving a bad body back as a failed reply instead of
 * throwing. Messages are compared in full in many cases, because they have to name the record and
 * the member without quoting the value received. The tests keep no state between them, so their
 * order does not matter.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { HttpResponse } from "../../src/data/http_response.js";
import { defineRecord } from "../../src/data/record.js";
import { Md5Data, pageInfo } from "../../src/data/vyx_data.js";
import { readFileListReply } from "../../src/helper/service_reply.js";
import { checkVyxStatus, parseVyxStatusString } from "../../src/helper/vyx_httpclient.js";

describe("Md5Data", () => {
  it("reads the five text members; missing or null leaves a field absent", () => {
    // The number in extra does no harm because that member is not read; the same 5 in md5 would be
    // refused.
    const d = Md5Data.fromJson({ id: "1", title: "IMG_0001", ext: "jpg", md5: null, extra: 5 }, "android");
    expect([d.id, d.title, d.ext, d.md5, d.url]).toEqual(["1", "IMG_0001", "jpg", undefined, undefined]);
  });

  // Null is accepted for a member, where it means absent, but not in place of the whole record.
  it.each([
    ["a number id", { id: 12 }],
    ["an object title", { title: {} }],
    ["a boolean md5", { md5: true }],
    ["a list url", { url: [] }],
    ["a list instead of an object", []],
    ["a text instead of an object", "x"],
    ["null", null],
  ])("rejects %s", (_name, json) => {
    expect(() => Md5Data.fromJson(json, "android")).toThrow(TypeError);
  });

  // On iOS the title and the extension are both put in upper case, on Android they stay as
  // received. A missing title is written as the word null, so "jpg" alone gives "null.jpg".
  it.each([
    ["ios", "img_0001", "heic", "IMG_0001.HEIC"],
    ["android", "img_0001", "heic", "img_0001.heic"],
    ["ios", "IMG_0001", "jpg", "IMG_0001.JPG"],
    ["android", undefined, "jpg", "null.jpg"],
  ] as const)("fileName on %s of %s.%s is %s", (os, title, ext, name) => {
    expect(Md5Data.fromJson({ title, ext }, os).fileName).toBe(name);
  });
});

describe("file list page", () => {
  // The response is marked successful, so whatever fails in these tests fails in reading the body.
  const listReply = (text: string, os: "ios" | "android") => readFileListReply(new HttpResponse(true, text), os);

  it("reads the page count, the file count and the records; absent num and data are 0 and none", () => {
    const reply = listReply(JSON.stringify({ page: 2, num: 3, data: [{ title: "a", ext: "jpg" }] }), "ios");
    // Narrows the reply to the kind that has a value, and names the other kind if the reading
    // failed.
    if (reply.kind !== "ok") throw new Error(`not read: ${reply.kind}`);
    const page = reply.value;
    // "a" and "jpg" come out as "A.JPG", which shows that the platform given for the list reaches
    // its records.
    expect([page.pages, page.num, page.records.map((r) => r.fileName)]).toEqual([2, 3, ["A.JPG"]]);
    // A page count of 0 is valid, and a null num counts as absent. Only num and data have a
    // fallback: page itself must be there, as the refusals below show.
    expect(listReply('{"page":0,"num":null}', "android")).toEqual({
      kind: "ok",
      value: { pages: 0, num: 0, records: [] },
    });
  });

  // A body that is not a JSON object is refused by the reader of every reply (test/http/service_reply.test.ts).
  it.each([
    ["no page", '{"data":[]}', 'file list: member "page" is not an integer'],
    ["a text page", '{"page":"1"}', 'file list: member "page" is not an integer'],
    ["a real num", '{"page":1,"num":1.5}', 'file list: member "num" is not an integer'],
    ["an object data", '{"page":1,"data":{}}', 'file list: member "data" is not a list'],
    ["a bad record", '{"page":1,"data":[{"md5":"Secret-9"},{"md5":5}]}', 'Md5Data: member "md5" is not a text'],
  ])("refuses %s, naming the member and never the value", (_name, text, message) => {
    // In the last case the first record is good and the second is not, and one bad record fails
    // the whole list. The message is compared exactly, so a received value such as Secret-9 in it
    // would break the match.
    expect(listReply(text, "android")).toMatchObject({ kind: "failed", failure: { message } });
  });
});

describe("PageInfo", () => {
  it("reads two integers and rejects anything else", () => {
    expect(pageInfo.read({ pageNo: 2, pageSize: 20 })).toEqual({ pageNo: 2, pageSize: 20 });
    // One fault at a time: a text, a fraction, a missing member, a list, null. Neither member has
    // a default to fall back on.
    for (const bad of [{ pageNo: "2", pageSize: 20 }, { pageNo: 1.5, pageSize: 20 }, { pageNo: 1 }, [], null]) {
      expect(() => pageInfo.read(bad)).toThrow(TypeError);
    }
  });
});

describe("status and text forms", () => {
  // 200 counts as a number or as a text, but the text is compared as it stands: " 200" with its
  // space is not success. Input that is no object, such as null or the bare text "200", gives
  // false and does not throw.
  it.each([
    [{ status: "200" }, true],
    [{ status: 200 }, true],
    [{ status: "201" }, false],
    [{ status: 201 }, false],
    [{ status: "用户名或密码错误" }, false],
    [{ status: " 200" }, false],
    [{ status: 200.5 }, false],
    [{}, false],
    [null, false],
    ["200", false],
  ])("checkVyxStatus(%j) is %s", (json, expected) => {
    expect(checkVyxStatus(json)).toBe(expected);
  });

  it("keeps a status text exactly, supplementary characters and very long texts included", () => {
    for (const t of ["网络异常,同步失败", "😀 ok", "a\ud800b", "", "长".repeat(300_000)]) {
      expect(parseVyxStatusString(t)).toBe(t);
    }
  });

  it("writes the text form of a request's outcome", () => {
    // Only the success flag is printed; the body "x" stays out, so writing a response into a
    // message does not reveal its data.
    expect(String(new HttpResponse(true, "x"))).toBe("HttpResponse{success: true}");
  });
});

describe("a described record's reader", () => {
  // note and label differ on purpose: a nullable member has to be present but may be null, while
  // an optional one may be missing. badge has a default of its own; label has none and reads as
  // undefined.
  const sample = defineRecord("Sample", {
    doc: "a record of every kind of member",
    fields: {
      name: { type: "string", doc: "a text" },
      note: { type: "string | null", doc: "a text or null" },
      count: { type: "number", doc: "an integer" },
      on: { type: "boolean", doc: "a boolean" },
      label: { type: "string | null", optional: true, doc: "an optional text" },
      badge: { type: "number", optional: true, default: 0, doc: "an optional integer read as 0 when absent" },
      items: { type: "unknown[]", optional: true, doc: "an optional list, read as none when absent" },
    },
  });
  // The optional members differ from their defaults (2 and not 0, [1] and not []), so a reader
  // that always gave the defaults would be noticed. The cases below spread this record and spoil
  // single members.
  const full = { name: "n", note: null, count: 3, on: false, label: "l", badge: 2, items: [1] };

  it("reads every member and leaves out the others; an absent optional member is its default", () => {
    expect(sample.read({ ...full, extra: 1 })).toEqual(full);
    const absent = { label: undefined, badge: 0, items: [] };
    // Null in an optional member reads the same as absence, even for label, whose type includes
    // null: it becomes undefined. The null in note is required data and stays null.
    expect(sample.read({ ...full, label: null, badge: null, items: null })).toEqual({ ...full, ...absent });
    // Takes the three optional members out, leaving name, note, count and on. This is absence in
    // the strict sense, where the line above used null.
    const { label: _label, badge: _badge, items: _items, ...required } = full;
    expect(sample.read(required)).toEqual({ ...required, ...absent });
  });

  // An undefined member counts as missing, which is why note is refused when undefined though null
  // is allowed. With two bad members the one described first is reported: name, not count.
  it.each([
    ["a list", [], "Sample: not a JSON object"],
    ["no name", { ...full, name: undefined }, 'Sample: member "name" is not a text'],
    ["an absent nullable text", { ...full, note: undefined }, 'Sample: member "note" is not a text'],
    ["a real count", { ...full, count: 1.5 }, 'Sample: member "count" is not an integer'],
    ["a text boolean", { ...full, on: "true" }, 'Sample: member "on" is not a boolean'],
    ["a number label", { ...full, label: 5 }, 'Sample: member "label" is not a text'],
    ["a text badge", { ...full, badge: "Secret-2" }, 'Sample: member "badge" is not an integer'],
    ["an object for a list", { ...full, items: {} }, 'Sample: member "items" is not a list'],
    ["two bad members", { ...full, name: 1, count: "x" }, 'Sample: member "name" is not a text'],
  ])("refuses %s, naming the first bad member in the record's order and never the value", (_what, json, message) => {
    // Given an error object the matcher compares the whole message; a plain text would be
    // satisfied by a part of it.
    expect(() => sample.read(json)).toThrowError(new TypeError(message));
  });

  it("reads one member on its own, as described or as required", () => {
    // Only the member asked for is looked at: the empty object lacks name and count too, and that
    // does not matter here.
    expect(sample.member({}, "label")).toBeUndefined();
    expect(sample.member({ badge: 4 }, "badge")).toBe(4);
    // required is stricter than the description: label may be null or absent in a full read, but
    // not here.
    expect(() => sample.required({ label: null }, "label")).toThrowError('Sample: member "label" is not a text');
    expect(sample.required({ label: "l" }, "label")).toBe("l");
    // errorName takes the place of the record's own name in messages, so the error below speaks of
    // "named request" and not "Named".
    const named = defineRecord("Named", {
      doc: "",
      errorName: "named request",
      fields: { a: { type: "string", doc: "" } },
    });
    expect(() => named.read({})).toThrowError('named request: member "a" is not a text');
  });

  it("a member with a set of values has their type and refuses any other, never naming it", () => {
    const op = defineRecord("Op", {
      doc: "",
      fields: {
        kind: { type: "string", values: ["go", "stop"], doc: "" },
        level: { type: "number", optional: true, values: [1, 2], doc: "" },
        tag: { type: "string | null", values: ["a"], doc: "" },
      },
    });
    const read = op.read({ kind: "stop", tag: null });
    // This is a check for the type checker and compares nothing at run time. The values must stay
    // literal types here, so kind is "go" | "stop" and not string.
    expectTypeOf(read).toEqualTypeOf<{
      readonly kind: "go" | "stop";
      readonly level: 1 | 2 | undefined;
      readonly tag: "a" | null;
    }>();
    expect(read).toEqual({ kind: "stop", level: undefined, tag: null });
    expect(op.read({ kind: "go", level: 2, tag: "a" })).toEqual({ kind: "go", level: 2, tag: "a" });
    expect(op.required({ kind: "go" }, "kind")).toBe("go");
    // The message lists what is allowed, texts in quotes and numbers without, instead of the value
    // that was refused.
    expect(() => op.read({ kind: "Secret-2", tag: null })).toThrowError(
      new TypeError('Op: member "kind" is not one of "go", "stop"'),
    );
    expect(() => op.read({ kind: "go", level: 3, tag: null })).toThrowError('Op: member "level" is not one of 1, 2');
    // Reading a single member applies the same set of values as reading the whole record, through
    // member as well as required.
    expect(() => op.member({ tag: "b" }, "tag")).toThrowError('Op: member "tag" is not one of "a"');
    expect(() => op.required({ kind: "run" }, "kind")).toThrowError('Op: member "kind" is not one of "go", "stop"');
  });

  it("picks a value's members in the record's order, as a writer sends them", () => {
    // Compared as text because toEqual does not look at the order of members. The cast gets extra
    // past the type checker, and pick then leaves it out.
    expect(JSON.stringify(sample.pick({ ...full, badge: 1, extra: "x" } as typeof full))).toBe(
      '{"name":"n","note":null,"count":3,"on":false,"label":"l","badge":1,"items":[1]}',
    );
  });
});
