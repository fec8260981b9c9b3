// The in-memory cloud of the phone scenarios answers the client as the local cloud does: one suite of the
// client's own requests, run against both (the local cloud over loopback HTTP).
import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDesktopRuntime } from "../../hosts/desktop/runtime.js";
import type { ClientConfig } from "../../src/constants.js";
import { VyxHttpClient } from "../../src/helper/vyx_httpclient.js";
import { FakeDigests } from "../fakes/digests.js";
import { FakeFileSystem } from "../fakes/files.js";
import { startTestCloud, type TestCloud } from "../support/cloud.js";
import { account, createCloud, phoneConfig } from "./phone.js";
import { MemoryCloudTransport } from "./memory_transport.js";

/**
 * What the suite needs from a cloud, so that the same tests run without knowing whether requests
 * stay in memory or cross HTTP.
 */
interface Subject {
  /** A client of the cloud's deployment; with `secretKey`, one that signs with another key. */
  client(secretKey?: string): VyxHttpClient;
  user: string;
  pass: string;
  /** A file of the phone with this content; its path. */
  photo(name: string, content: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Copies the config and its nested cos part instead of assigning the key, because phoneConfig is
 * shared: a changed key must not reach the clients made later.
 */
const withKey = (config: ClientConfig, secretKey?: string): ClientConfig =>
  secretKey === undefined ? config : { ...config, cos: { ...config.cos, secretKey } };

/**
 * Each subject is a name for the suite's title and a factory. Nothing starts until beforeAll calls
 * the factory, so collecting the tests opens no server and makes no directory.
 */
const subjects: [string, () => Promise<Subject>][] = [
  [
    "the in-memory cloud",
    async () => {
      const cloud = createCloud();
      const files = new FakeFileSystem();
      // The transport and the digests get the same fake file system that photo() writes to; with
      // separate ones, an upload would not find the photo.
      const runtime = { http: new MemoryCloudTransport(cloud, files), files, digests: new FakeDigests(files) };
      return {
        // Every call makes a new client over the same runtime, so a client with another key still
        // talks to the same cloud and its effects can be checked through the first one.
        client: (secretKey) =>
          new VyxHttpClient({ ...runtime, config: withKey(phoneConfig, secretKey), os: "android" }),
        ...account,
        photo: async (name, content) => {
          files.writeFile(`/photos/${name}`, content);
          return `/photos/${name}`;
        },
        close: async () => undefined,
      };
    },
  ],
  [
    "the local cloud",
    async () => {
      const tc: TestCloud = await startTestCloud();
      const dir = await mkdtemp(join(tmpdir(), "vyx-clouds-"));
      return {
        client: (secretKey) =>
          new VyxHttpClient({ ...createDesktopRuntime(), config: withKey(tc.config, secretKey), os: "android" }),
        ...tc.cloud.deployment.account,
        photo: async (name, content) => {
          await writeFile(join(dir, name), content);
          return join(dir, name);
        },
        close: async () => {
          // The cloud is closed before the photos' directory is removed.
          await tc.close();
          await rm(dir, { recursive: true, force: true });
        },
      };
    },
  ],
];

/**
 * Digests come from node's crypto, independent of the fake digests that the in-memory subject
 * uses.
 */
const md5Of = (text: string) => createHash("md5").update(text).digest("hex");
/**
 * A reply without data is read as "{}" and gives undefined, which equals none of the expected
 * statuses; the assertion then fails instead of the parse.
 */
const status = (reply: { data?: string | undefined }) =>
  (JSON.parse(reply.data ?? "{}") as { status?: unknown }).status;

describe.each(subjects)("the client's requests answered by %s", (_name, make) => {
  let subject: Subject;
  // One subject serves the whole suite, and what a test stores stays there for the next. The tests
  // therefore use their own device ids (id1, id2, id3); a new test needs another one to start from
  // an empty folder.
  beforeAll(async () => {
    subject = await make();
  });
  afterAll(async () => {
    await subject.close();
  });

  it("finds or makes the device folder for the account only, and checks titles and digests in it", async () => {
    const http = subject.client();
    const refused = await http.checkApp(1, 1, subject.user, "wrong", "Android", "Pixel", "id1");
    expect(status(refused)).toBe("用户名或密码错误");
    const folder = await http.checkApp(1, 300, subject.user, subject.pass, "Android", "Pixel", "id1");
    const listed = JSON.parse(folder.data ?? "{}") as { status: string; appid: string; num: number };
    expect(listed).toMatchObject({ status: "200", num: 0 });
    // Asking again with the same device must find the folder made above, not make a second one.
    const again = JSON.parse(
      (await http.checkApp(1, 1, subject.user, subject.pass, "Android", "Pixel", "id1")).data ?? "",
    );
    expect(again.appid).toBe(listed.appid);
    expect(status(await http.checkTitle(listed.appid, "IMG_1", subject.user, subject.pass))).not.toBe("200");
    // An unknown folder has its own status text, while an unknown title in a known folder is
    // merely not "200".
    expect(status(await http.checkTitle("999", "IMG_1", subject.user, subject.pass))).toBe("设备不存在");
    expect(status(await http.checkmd5(md5Of("never sent")))).not.toBe("200");
  });

  it("takes a signed upload of the right content only, then registers it under its title", async () => {
    const http = subject.client();
    const path = await subject.photo("IMG_2.jpg", "photo two");
    const md5 = md5Of("photo two");
    // Two refusals come first: a signature made with another key, then a correct signature over a
    // digest that is not the content's. The check after them shows that neither left an object
    // behind.
    expect((await subject.client("another key").doPostFileUpload(path, "IMG_2.jpg", md5)).success).toBe(false);
    expect((await http.doPostFileUpload(path, "IMG_2.jpg", md5Of("other content"))).success).toBe(false);
    expect(status(await http.checkmd5(md5))).not.toBe("200");
    expect((await http.doPostFileUpload(path, "IMG_2.jpg", md5)).success).toBe(true);
    expect(status(await http.checkmd5(md5))).toBe("200");
    const folder = JSON.parse(
      (await http.checkApp(1, 1, subject.user, subject.pass, "Android", "Pixel", "id2")).data ?? "",
    );
    // Registration needs the object in the storage first; the digest of "x" was never uploaded, so
    // it is refused although the folder exists.
    expect(
      status(await http.httpSaveToServer(subject.user, subject.pass, folder.appid, md5Of("x"), "X.jpg", "1.0")),
    ).toBe("文件不存在,请先上传");
    expect(status(await http.httpSaveToServer(subject.user, subject.pass, folder.appid, md5, "IMG_2.jpg", "1.0"))).toBe(
      "200",
    );
    // The upload was named "IMG_2.jpg", but the title is kept without its extension, and titles
    // are asked for in that form.
    expect(status(await http.checkTitle(folder.appid, "IMG_2", subject.user, subject.pass))).toBe("200");
    const listed = await http.checkApp(1, 10, subject.user, subject.pass, "Android", "Pixel", "id2");
    expect(JSON.parse(listed.data ?? "")).toMatchObject({ num: 1, data: [{ title: "IMG_2", ext: "jpg", md5 }] });
  });

  it("keeps contacts per title, replaced by a second upload, and clears them", async () => {
    const http = subject.client();
    const title = "[Android][id3]Pixel";
    const folder = JSON.parse((await http.checkAppContact(1, 1, subject.user, subject.pass, title)).data ?? "");
    // The same contact is sent twice under another display name. The list below must then hold one
    // entry with the second name.
    for (const name of ["张三", "张三 (new)"]) {
      const contact = { identifier: "1", displayName: name };
      expect(status(await http.postContact(folder.appid, contact, true, subject.user, subject.pass))).toBe("200");
    }
    const listed = JSON.parse((await http.checkAppContact(1, 10, subject.user, subject.pass, title)).data ?? "");
    expect(listed).toMatchObject({ status: "200", num: 1 });
    // A contact's data is JSON text inside the JSON reply, so it is parsed a second time.
    expect(JSON.parse(listed.data[0].data)).toEqual({ identifier: "1", displayName: "张三 (new)" });
    const cleared = await http.clearServerContacts(folder.appid, subject.user, subject.pass);
    // num is the number of contacts removed: one, as the second upload replaced the first.
    expect(JSON.parse(cleared.data ?? "")).toEqual({ status: "200", num: 1 });
  });
});
