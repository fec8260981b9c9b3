/*
 * Fixes the exact requests that the client sends for each call, down to parameter order and
 * escaping, by comparing the raw text that the test cloud received. A helper clears the record,
 * runs one call and returns the single request it caused. The last test goes further and follows a
 * contact through upload, listing and clearing on the test service, using the app id that its
 * first reply gives.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { VyxHttpClient } from "../../src/helper/vyx_httpclient.js";
import { useTestCloud } from "../support/hooks.js";
import { createDesktopRuntime } from "../../hosts/desktop/runtime.js";

const tc = useTestCloud();
let http: VyxHttpClient;

beforeAll(() => {
  http = new VyxHttpClient({ ...createDesktopRuntime(), config: tc.config, os: "android" });
});

/** The raw query text of the one request a call sends. */
async function sent(call: () => Promise<unknown>) {
  // Earlier tests share the same cloud, so its record is emptied first. Exactly one request must
  // follow, which also rules out a hidden retry or a second call.
  tc.cloud.clearReceived();
  await call();
  const got = tc.cloud.received();
  expect(got).toHaveLength(1);
  return got[0]!;
}

describe("query strings, in the listed order", () => {
  const md5 = "0123456789abcdef0123456789abcdef";
  // The table is built before beforeAll has set the client, so each call is a function that reads
  // it only when its test runs.
  const cases: { name: string; call: () => Promise<unknown>; query: string }[] = [
    {
      name: "checktitle",
      // The password's & and = are escaped, or they would end the parameter early and start
      // another. A space is sent as %20, not +. The app id is the first argument but the last
      // parameter.
      call: () => http.checkTitle("7", "IMG 0001", "alice", "p&ss=1"),
      query: "op=tongbu&action=checktitle&title=IMG%200001&user=alice&pass=p%26ss%3D1&appid=7",
    },
    {
      name: "checkmd5",
      call: () => http.checkmd5(md5),
      query: `op=tongbu&action=checkmd5&md5=${md5}`,
    },
    {
      name: "tongbuup",
      call: () => http.httpSaveToServer("alice", "pw", "7", md5, "IMG_0001.JPG", "2024-05-06 07:08:09"),
      query: `op=tongbuup&user=alice&pass=pw&appid=7&etag=${md5}&filename=IMG_0001.JPG&creationDate=2024-05-06%2007%3A08%3A09`,
    },
    {
      name: "checkapp from the device texts",
      // The title is put together from the last three arguments as [system][id]model: "iOS", "My
      // Phone" and "ABC" give [iOS][ABC]My Phone, with the last two swapped.
      call: () => http.checkApp(2, 300, "alice", "pw", "iOS", "My Phone", "ABC"),
      query: "op=tongbu&action=checkapp&user=alice&pass=pw&page=2&pre=300&title=%5BiOS%5D%5BABC%5DMy%20Phone",
    },
    {
      name: "checkapp with a title",
      call: () => http.checkAppTitle(1, 100, "alice", "pw", "[Android][X1]Pixel"),
      query: "op=tongbu&action=checkapp&user=alice&pass=pw&page=1&pre=100&title=%5BAndroid%5D%5BX1%5DPixel",
    },
    {
      name: "checkapp of contacts",
      call: () => http.checkAppContact(1, 1, "alice", "pw", "[iOS][K1]My phone"),
      query:
        "op=tongbu&action=checkapp&type=lianxiren&user=alice&pass=pw&page=1&pre=1&title=%5BiOS%5D%5BK1%5DMy%20phone",
    },
    {
      name: "dellixianren",
      call: () => http.clearServerContacts("9", "alice", "pw"),
      query: "op=tongbu&action=dellixianren&appid=9&user=alice&pass=pw",
    },
    {
      name: "absent user, password and app id are sent empty",
      // Missing values keep their parameter with nothing after the equals sign. The word
      // "undefined" must not be sent.
      call: () => http.checkTitle(undefined, "T", undefined, undefined),
      query: "op=tongbu&action=checktitle&title=T&user=&pass=&appid=",
    },
    {
      name: "non-ASCII text as UTF-8",
      // Each of these characters takes three bytes in UTF-8, so 用 is sent as %E7%94%A8.
      call: () => http.checkAppTitle(1, 1, "用户", "pw", "[Android][1]小米"),
      query:
        "op=tongbu&action=checkapp&user=%E7%94%A8%E6%88%B7&pass=pw&page=1&pre=1&title=%5BAndroid%5D%5B1%5D%E5%B0%8F%E7%B1%B3",
    },
    {
      name: "a lone surrogate (a title from the page) as U+FFFD",
      // Half of a surrogate pair has no UTF-8 form and makes encodeURIComponent throw. It is
      // replaced by U+FFFD, whose bytes are EF BF BD, and the request still goes out.
      call: () => http.checkTitle("7", "IMG\ud800_1", "alice", "pw"),
      query: "op=tongbu&action=checktitle&title=IMG%EF%BF%BD_1&user=alice&pass=pw&appid=7",
    },
  ];
  it.each(cases)("$name", async ({ call, query }) => {
    const r = await sent(call);
    expect(r.method).toBe("GET");
    expect(r.path).toBe("/v2/api/pan.php");
    // The raw text is compared, not parsed parameters, so a change of order or escaping fails the
    // test.
    expect(r.query).toBe(query);
  });
});

describe("postContact", () => {
  it("POSTs the contact as the JSON text of the form field data", async () => {
    const contact = {
      identifier: "42/A",
      displayName: "Zhang San",
      urls: [{ label: "home", value: "http://a/b?c=d&e" }],
    };
    const r = await sent(() => http.postContact("5", contact, false, "alice", "pw"));
    expect(r.method).toBe("POST");
    // The contact's identifier doubles as the title, with its slash escaped, and the false passed
    // as third argument is sent as hebing.
    expect(r.query).toBe("op=tongbu&action=uplixianren&title=42%2FA&appid=5&user=alice&pass=pw&hebing=false");
    expect(r.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    // The body is form-encoded, so a space is sent as + here, unlike in the query. The one-letter
    // key serves only to get the encoded value, and slice(2) removes it with its equals sign.
    expect(r.body).toBe(`data=${new URLSearchParams({ d: JSON.stringify(contact) }).toString().slice(2)}`);
    expect(new URLSearchParams(r.body).get("data")).toBe(JSON.stringify(contact));
  });

  it("reaches the service end to end: upload, list, clear", async () => {
    const { user, pass } = tc.cloud.deployment.account;
    const app = await http.checkAppContact(1, 1, user, pass, "[iOS][K1]My phone");
    // The calls below need the id from this reply, so the lookup must come first. String() accepts
    // the id as a number or as a text.
    const appid = String((JSON.parse(app.data ?? "") as { appid: unknown }).appid);
    const contact = { identifier: "c1", displayName: "Li Si", note: "a/b" };
    const posted = await http.postContact(appid, contact, true, user, pass);
    expect(JSON.parse(posted.data ?? "")).toEqual({ status: "200" });
    expect(tc.cloud.contactsIn(appid)).toEqual([JSON.stringify(contact)]);

    const list = await http.checkAppContact(1, 100, user, pass, "[iOS][K1]My phone");
    // String.raw keeps the backslashes as typed: three of them before the slash. Parsing the reply
    // once turns a\\\/b into a\/b, so one backslash is still left in the contact's text.
    expect(list.data).toContain(String.raw`a\\\/b`);
    const page = JSON.parse(list.data ?? "") as { page: number; num: number; data: { data: string }[] };
    expect([page.page, page.num]).toEqual([1, 1]);
    // Removing every backslash gives back the contact's JSON. This works because the contact has
    // no backslash or quote of its own, which would be damaged.
    expect(JSON.parse(page.data[0]!.data.replace(/\\/g, ""))).toEqual(contact);

    const cleared = await http.clearServerContacts(appid, user, pass);
    expect(JSON.parse(cleared.data ?? "")).toMatchObject({ status: "200" });
    expect(tc.cloud.contactsIn(appid)).toEqual([]);
  });
});
