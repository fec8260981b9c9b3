/*
 * Checks the test cloud's HTTP interface from outside: status codes, exact status texts, JSON
 * shape and stored results. Most requests go through api, which returns the raw text beside the
 * parsed body; checkapp builds on it to create a folder or read a page of it. Tests take the
 * folder id from that reply and use it in the calls that follow, and they use different folder
 * titles so that their contents don't mix. The later cases send malformed, oversized and
 * deliberately failed requests and check that the server goes on answering.
 */
import { connect } from "node:net";
import { beforeAll, describe, expect, it } from "vitest";
import { useTestCloud } from "../support/hooks.js";

const tc = useTestCloud();
let user: string;
let pass: string;

beforeAll(() => {
  ({ user, pass } = tc.cloud.deployment.account);
});

/** One API call with undici's fetch (not the client under test); the raw status and body. */
async function api(query: Record<string, string>, init?: RequestInit) {
  const res = await fetch(`${tc.cloud.url}/v2/api/pan.php?${new URLSearchParams(query)}`, init);
  // A body can be read only once, so the text is kept and parsed here. Parsing throws on anything
  // but JSON, so a call through this helper also checks that the reply is JSON, error replies
  // included.
  const text = await res.text();
  return { status: res.status, text, json: JSON.parse(text) as Record<string, unknown> };
}
/**
 * page is the page wanted, counted from 1, and pre the number of files on a page. extra is spread
 * before the account, page and title fields, so it can add a type but not override them.
 */
const checkapp = (title: string, page: number, pre: number, extra: Record<string, string> = {}) =>
  api({ op: "tongbu", action: "checkapp", ...extra, user, pass, page: String(page), pre: String(pre), title });

describe("checkapp", () => {
  it("creates the folder once and pages its files", async () => {
    const title = "[Android][P1]Pixel 7";
    const empty = await checkapp(title, 1, 1);
    // The first call makes the folder and already returns its id. Without files there are 0 pages,
    // though page 1 was asked for.
    expect(empty.json).toEqual({ status: "200", appid: expect.any(String), page: 0, num: 0, data: [] });
    const appid = empty.json.appid as string;
    for (let i = 1; i <= 5; i++)
      tc.cloud.seedFile({ folderTitle: title, fileName: `IMG_000${i}.JPG`, content: `c${i}` });

    const first = await checkapp(title, 1, 2);
    // In the reply, page is the number of pages, not the one asked for: 5 files at 2 a page make 3
    // pages, and the third holds only IMG_0005.
    expect(first.json).toMatchObject({ appid, page: 3, num: 5 });
    const third = await checkapp(title, 3, 2);
    const data = third.json.data as Record<string, string>[];
    expect(data).toHaveLength(1);
    // Object.keys keeps the order of the JSON text, so this fixes the order of the fields as well
    // as their names.
    expect(Object.keys(data[0]!)).toEqual(["id", "title", "ext", "md5", "url"]);
    expect(data[0]).toMatchObject({ title: "IMG_0005", ext: "JPG" });
    // Checked on the raw text, because parsing turns \/ back into a plain slash and would hide the
    // escaping.
    expect(third.text).toContain(String.raw`"url":"http:\/\/127.0.0.1:`);
    const download = await fetch(data[0]!.url!);
    expect(await download.text()).toBe("c5");
    // A page past the end is no error: the data is empty and the page count stays 3.
    expect((await checkapp(title, 4, 2)).json).toMatchObject({ page: 3, data: [] });
    // Several calls with this title have been made by now, and they must all have found the same
    // folder.
    expect(tc.cloud.folders().filter((f) => f.title === title)).toHaveLength(1);
  });

  it("keeps contacts folders apart from file folders", async () => {
    // Title and account are the same in both calls; only the type differs, so the type must be
    // part of what identifies a folder.
    const files = await checkapp("[iOS][K1]My phone", 1, 1);
    const contacts = await checkapp("[iOS][K1]My phone", 1, 1, { type: "lianxiren" });
    expect(files.json.appid).not.toBe(contacts.json.appid);
  });
});

describe("file requests", () => {
  it("checktitle, checkmd5 and tongbuup", async () => {
    const title = "[Android][P2]Pixel";
    const appid = (await checkapp(title, 1, 1)).json.appid as string;
    // Placed in another device's folder, so the cloud knows the content by its md5 while the
    // folder under test is still empty.
    const seeded = tc.cloud.seedFile({ folderTitle: "[Android][OTHER]Phone", fileName: "a.jpg", content: "shared" });
    const ask = (t: string) => api({ op: "tongbu", action: "checktitle", title: t, user, pass, appid });
    expect((await ask("IMG_9")).json.status).not.toBe("200");
    // This question carries neither account nor folder: it asks only whether the content is stored
    // anywhere in the cloud.
    expect((await api({ op: "tongbu", action: "checkmd5", md5: seeded.md5 })).json).toEqual({ status: "200" });
    expect((await api({ op: "tongbu", action: "checkmd5", md5: "f".repeat(32) })).json.status).not.toBe("200");

    // Varies only the digest and the password, so each refusal below has a single cause.
    const register = (etag: string, p = pass) =>
      api({ op: "tongbuup", user, pass: p, appid, etag, filename: "IMG_9.JPG", creationDate: "2024-01-02 03:04:05" });
    expect((await register("e".repeat(32))).json).toEqual({ status: "文件不存在,请先上传" });
    expect((await register(seeded.md5, "wrong")).json).toEqual({ status: "用户名或密码错误" });
    expect((await register(seeded.md5)).json).toMatchObject({ status: "200" });
    // Asked without the extension: registering IMG_9.JPG makes the title IMG_9 known.
    expect((await ask("IMG_9")).json).toEqual({ status: "200" });
    // The full list is compared, so the two refused calls must have left no entry. The accepted
    // one took over the stored content without any upload.
    expect(tc.cloud.filesIn(appid)).toEqual([
      expect.objectContaining({ title: "IMG_9", ext: "JPG", md5: seeded.md5, creationDate: "2024-01-02 03:04:05" }),
    ]);
  });

  it("does not let one account use another's folder", async () => {
    // A real folder id, so the refusal below can only come from the account.
    const appid = (await checkapp("[Android][P3]Pixel", 1, 1)).json.appid as string;
    const r = await api({ op: "tongbu", action: "checktitle", title: "x", user: "someone", pass: "else", appid });
    expect(r.json).toEqual({ status: "用户名或密码错误" });
  });
});

describe("contacts", () => {
  it("uplixianren stores the form's data, replies carry \\/ as PHP writes it, dellixianren clears", async () => {
    const appid = (await checkapp("[Android][C1]Phone", 1, 1, { type: "lianxiren" })).json.appid as string;
    // The address contains slashes on purpose, for the escaping check further down.
    const contact = { identifier: "7", displayName: "Zhang San", urls: [{ label: "w", value: "https://a/b" }] };
    const post = (data: string, hebing = "true") =>
      api(
        { op: "tongbu", action: "uplixianren", title: "7", appid, user, pass, hebing },
        {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams({ data }),
        },
      );
    expect((await post(JSON.stringify(contact))).json).toEqual({ status: "200" });
    // Broken JSON is answered with HTTP 400, whereas a hebing value the server doesn't know is
    // named in the status text.
    expect((await post("{not json")).status).toBe(400);
    expect((await post(JSON.stringify(contact), "1")).json).toEqual({ status: "参数错误: hebing" });

    const list = await checkapp("[Android][C1]Phone", 1, 100, { type: "lianxiren" });
    // One entry, so neither of the two refused posts was stored.
    expect(list.json).toMatchObject({ page: 1, num: 1 });
    const item = (list.json.data as { data: string }[])[0]!;
    // data is a JSON text inside the JSON reply, so its backslashes are still there after the
    // outer parse. Parsing it gives the same contact, as \/ is a valid way to write a slash in
    // JSON.
    expect(item.data).toBe(JSON.stringify(contact).replace(/\//g, "\\/"));
    const cleared = await api({ op: "tongbu", action: "dellixianren", appid, user, pass });
    expect(cleared.json.status).toBe("200");
    expect(tc.cloud.contactsIn(appid)).toEqual([]);
  });
});

describe("bad requests get an error status and the server stays up", () => {
  // Apart from the first two, each case is an otherwise complete request with one thing wrong. The
  // last is a plain string, because an object can't hold the same key twice.
  it.each([
    ["no op", {}, 400],
    ["unknown action", { op: "tongbu", action: "nope" }, 400],
    ["checkapp without title", { op: "tongbu", action: "checkapp", user: "u", pass: "p", page: "1", pre: "1" }, 400],
    [
      "checkapp with page 0",
      { op: "tongbu", action: "checkapp", user: "u", pass: "p", page: "0", pre: "1", title: "t" },
      400,
    ],
    [
      "checkapp with pre x",
      { op: "tongbu", action: "checkapp", user: "u", pass: "p", page: "1", pre: "x", title: "t" },
      400,
    ],
    ["checkmd5 of a non-digest", { op: "tongbu", action: "checkmd5", md5: "xyz" }, 400],
    [
      "checkapp of an unknown type",
      { op: "tongbu", action: "checkapp", type: "lianxren", user: "u", pass: "p", page: "1", pre: "1", title: "t" },
      400,
    ],
    ["a parameter sent twice", "op=tongbu&action=checkmd5&md5=0&md5=00000000000000000000000000000000", 400],
  ])("%s", async (_name, query, status) => {
    // The cast lets the string case through; URLSearchParams takes a query string as well as a
    // record.
    const r = await api(query as Record<string, string>);
    expect(r.status).toBe(status);
    expect(typeof r.json.status).toBe("string");
  });

  it("a wrong password is a status text, a huge form is 413, a contact with its picture is not huge", async () => {
    const badLogin = { op: "tongbu", action: "checkapp", user, pass: "bad", page: "1", pre: "1", title: "t" };
    expect((await api(badLogin)).json).toEqual({ status: "用户名或密码错误" });
    const huge = await fetch(
      `${tc.cloud.url}/v2/api/pan.php?op=tongbu&action=uplixianren&title=1&appid=1&user=u&pass=p&hebing=true`,
      {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: `data=${"x".repeat(9 * 1024 * 1024)}`,
      },
    ).catch(() => undefined);
    // The server may close the connection while the 9 MiB are still being sent, and fetch then
    // rejects instead of giving a response. That outcome is accepted too, so the status is checked
    // only if one arrived.
    if (huge !== undefined) expect(huge.status).toBe(413);
    // A contact with a picture of 300,000 bytes (a form of about 1.8 MB) is still taken.
    const appid = (await checkapp("[Android][C2]Phone", 1, 1, { type: "lianxiren" })).json.appid as string;
    // Each 255 and its comma take 4 characters as JSON and 6 in the form, where the comma becomes
    // %2C: 300,000 of them make about 1.8 million.
    const pictured = JSON.stringify({ identifier: "p1", displayName: "Wang", avatar: Array(300_000).fill(255) });
    const taken = await api(
      { op: "tongbu", action: "uplixianren", title: "p1", appid, user, pass, hebing: "true" },
      {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ data: pictured }),
      },
    );
    expect(taken.json).toEqual({ status: "200" });
    expect(tc.cloud.contactsIn(appid)).toEqual([pictured]);
    // A declared length above the limit is refused before any of the body is read.
    const declared = await new Promise<string>((resolve, reject) => {
      // A raw socket, because the request must declare 9 MiB and then send none of them. A server
      // that waited for the body would never reply, and the promise would stay open.
      const s = connect(tc.cloud.port, "127.0.0.1", () =>
        s.write(
          `POST /v2/api/pan.php?op=tongbu&action=uplixianren&title=1&appid=1&user=u&pass=p&hebing=true HTTP/1.1\r\n` +
            `Host: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${9 * 1024 * 1024}\r\n\r\n`,
        ),
      );
      let got = "";
      s.on("data", (d) => {
        got += d.toString("utf8");
        // The head may arrive in several chunks, so they are joined until the blank line that ends
        // it; the status line is then complete.
        if (got.includes("\r\n\r\n")) {
          s.destroy();
          resolve(got);
        }
      });
      s.on("error", reject);
    });
    expect(declared).toMatch(/^HTTP\/1\.1 413 /);
    // An ordinary request after all the refused ones shows that the server is still running.
    expect((await api({ op: "tongbu", action: "checkmd5", md5: "0".repeat(32) })).status).toBe(200);
  });
});

describe("fault injection", () => {
  it("applies a rule to the next N matching requests only", async () => {
    tc.cloud.injectFault({ op: "tongbu", action: "checkmd5", status: 503, times: 2 });
    const md5 = { op: "tongbu", action: "checkmd5", md5: "0".repeat(32) };
    // This request doesn't match the rule, so it is answered normally and uses up neither of the
    // two faults.
    expect((await checkapp("t", 1, 1)).status).toBe(200);
    const codes = [];
    // Sent one after another, so that the order of the codes is certain: two faults, then the
    // normal answer. Plain fetch is used because api would try to parse the body of a fault as
    // JSON.
    for (let i = 0; i < 3; i++)
      codes.push((await fetch(`${tc.cloud.url}/v2/api/pan.php?${new URLSearchParams(md5)}`)).status);
    expect(codes).toEqual([503, 503, 200]);
  });
});
