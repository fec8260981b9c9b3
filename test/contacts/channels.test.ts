import { beforeEach, describe, expect, it } from "vitest";
import type { Contact } from "../../src/data/contact.js";
import { FakeContactsStore } from "../fakes/contacts.js";
import { settle } from "../support/log.js";
import type { TestPage } from "../support/main_page.js";
import { FakeKeyValueStore } from "../fakes/storage.js";
import { useLogCapture, useTestCloud, useTestPages } from "../support/hooks.js";

const tc = useTestCloud();
const logs = useLogCapture();
const pages = useTestPages((page) => page.contacts.whenIdle());
/**
 * Grows through the whole file and is never reset, so backups made by different tests have
 * different titles and do not mix in the cloud.
 */
let backupNumber = 0;

beforeEach(() => {
  tc.cloud.clearReceived();
});

/** This phone's contacts folder, as the fakes describe the phone. */
const ownTitle = "[Android][a1b2c3d4e5f60718]Pixel 7";

/**
 * The identifier comes from the name, so two people with the same name would share one, and
 * unnamed people share id-none. `extra` is spread last and can therefore replace the identifier,
 * which the test of equal identifiers relies on.
 */
const person = (displayName: string | undefined, extra: Partial<Contact> = {}): Contact => ({
  identifier: `id-${displayName ?? "none"}`,
  displayName,
  ...extra,
});

async function startPage(
  options: { contacts?: Contact[]; permission?: boolean; preferences?: FakeKeyValueStore } = {},
): Promise<TestPage> {
  const { user, pass } = tc.cloud.deployment.account;
  const store = new FakeContactsStore({
    contacts: options.contacts ?? [],
    permissionGranted: options.permission ?? true,
  });
  const preferences = options.preferences ?? new FakeKeyValueStore();
  return pages.start({
    config: tc.config,
    parts: { contacts: store, secureStorage: new FakeKeyValueStore({ user, pass }), preferences },
  });
}

const callbacks = (page: TestPage) => page.fake.webView.controller.callbacks;
const notifications = (page: TestPage) => page.fake.push.notifications.map((n) => [n.title, n.subtitle, n.content]);

/** The API requests the cloud received, as "action" (with "hebing" for uploads). */
function actions(): string[] {
  return tc.cloud
    .received()
    .map((r) => new URLSearchParams(r.query))
    .map((q) =>
      q.get("action") === "uplixianren" ? `uplixianren hebing=${q.get("hebing")}` : (q.get("action") ?? ""),
    );
}

/**
 * Undefined until the cloud has such a folder. Callers that go on to read contacts turn that into
 * an empty id.
 */
function ownContactsFolder(): string | undefined {
  return tc.cloud.folders().find((f) => f.title === ownTitle && f.type === "lianxiren")?.appid;
}

/**
 * A record may also be a string, which is handed to the cloud as it is. An empty list seeds
 * nothing, so the title returned would have no contacts behind it.
 */
function newBackup(records: (Record<string, unknown> | string)[]): string {
  backupNumber += 1;
  const folderTitle = `[Android][BACKUP${backupNumber}]Phone`;
  for (const contact of records) tc.cloud.seedContact({ folderTitle, contact });
  return folderTitle;
}

function restorePayload(title: string): string {
  const { user, pass } = tc.cloud.deployment.account;
  return JSON.stringify({ user, pass, title });
}

async function upload(page: TestPage, merge: boolean): Promise<void> {
  page.fake.webView.post("ChannelDeviceUploadContacts", JSON.stringify({ merge }));
  await settle();
  await page.contacts.whenIdle();
  await settle();
}

async function restore(page: TestPage, title: string): Promise<void> {
  page.fake.webView.post("ChannelDeviceSyncContacts", restorePayload(title));
  await settle();
  await page.contacts.whenIdle();
  await settle();
}

describe("contacts upload", () => {
  it("counts, uploads the named contacts merging with the cloud copy, and notifies", async () => {
    const page = await startPage({
      contacts: [
        person("Zhang San", { phones: [{ label: "mobile", value: "138 0000 0000" }] }),
        person(undefined),
        person("null"),
        person("Li Si"),
      ],
    });
    page.fake.webView.post("ChannelCountDeviceUploadContacts", "");
    await settle();
    page.fake.webView.post("ChannelCountLocalContacts", "");
    await settle();
    expect(callbacks(page)).toEqual(['onCountContactsUploadStatusResponse(2,0,"")', "onCountLocalContactsResponse(2)"]);

    await upload(page, true);
    expect(page.contacts.uploadStatus).toBe("complete");
    expect(actions()).toEqual(["checkapp", "uplixianren hebing=true", "uplixianren hebing=true"]);
    const checkApp = new URLSearchParams(tc.cloud.received()[0]?.query);
    expect([checkApp.get("type"), checkApp.get("title"), checkApp.get("page"), checkApp.get("pre")]).toEqual([
      "lianxiren",
      ownTitle,
      "1",
      "1",
    ]);
    const appid = ownContactsFolder();
    expect(appid).toBeDefined();
    const stored = tc.cloud.contactsIn(appid ?? "").map((t) => JSON.parse(t) as Record<string, unknown>);
    expect(stored.map((c) => c["displayName"])).toEqual(["Zhang San", "Li Si"]);
    expect(stored[0]?.["phones"]).toEqual([{ label: "mobile", value: "138 0000 0000" }]);
    expect(new URLSearchParams(tc.cloud.received()[1]?.query).get("title")).toBe("id-Zhang San");

    page.fake.webView.post("ChannelCountDeviceUploadContacts", "");
    await settle();
    expect(callbacks(page).at(-1)).toBe('onCountContactsUploadStatusResponse(2,2,"complete")');
    await expect.poll(() => notifications(page)).toEqual([["同步成功", "联系人同步成功", "联系人同步成功"]]);

    // The app id is kept: a second upload does not ask for it again.
    tc.cloud.clearReceived();
    await upload(page, true);
    expect(actions()).toEqual(["uplixianren hebing=true", "uplixianren hebing=true"]);
    expect(logs.lines.join("\n")).not.toContain(tc.cloud.deployment.account.pass);
  });

  it("replacing reads the phone first: a store that cannot be read leaves the cloud copy, and the poll answers", async () => {
    tc.cloud.seedContact({ folderTitle: ownTitle, contact: { identifier: "old", displayName: "Old Friend" } });
    const page = await startPage({ contacts: [person("Zhang San")] });
    const before = tc.cloud.contactsIn(ownContactsFolder() ?? "");
    page.fake.contacts.failure = new Error("contacts file: the entry at line 126 cannot be read");
    await upload(page, false);
    expect(page.contacts.uploadStatus).toBe("error");
    expect(actions()).not.toContain("dellixianren");
    expect(tc.cloud.contactsIn(ownContactsFolder() ?? "")).toEqual(before);
    page.fake.webView.post("ChannelCountDeviceUploadContacts", "");
    await settle();
    expect(callbacks(page)).toEqual(['onCountContactsUploadStatusResponse(0,0,"error")']);
    expect(logs.lines.some((l) => l.startsWith("countContacts >> "))).toBe(true);
  });

  it("replacing with no named contact keeps the cloud copy", async () => {
    tc.cloud.seedContact({ folderTitle: ownTitle, contact: { identifier: "old", displayName: "Old Friend" } });
    const page = await startPage({ contacts: [person(undefined)] });
    const before = tc.cloud.contactsIn(ownContactsFolder() ?? "");
    await upload(page, false);
    expect(page.contacts.uploadStatus).toBe("complete");
    // No dellixianren is sent: with nothing to upload, clearing would just empty the cloud copy.
    // The run still counts as complete.
    expect(actions()).toEqual(["checkapp"]);
    expect(tc.cloud.contactsIn(ownContactsFolder() ?? "")).toEqual(before);
  });

  it("counts a contact as uploaded only once per identifier, as the cloud keeps one", async () => {
    const page = await startPage({
      contacts: [person("Zhang San", { identifier: "same" }), person("Li Si", { identifier: "same" })],
    });
    await upload(page, false);
    page.fake.webView.post("ChannelCountDeviceUploadContacts", "");
    await settle();
    expect(callbacks(page).at(-1)).toBe('onCountContactsUploadStatusResponse(2,1,"complete")');
    expect(tc.cloud.contactsIn(ownContactsFolder() ?? "")).toHaveLength(1);
  });

  it("replacing clears the cloud copy before the first contact is sent", async () => {
    tc.cloud.seedContact({ folderTitle: ownTitle, contact: { identifier: "old", displayName: "Old Friend" } });
    const page = await startPage({ contacts: [person("Zhang San")] });
    await upload(page, false);
    // The order matters. Clearing after the first contact would delete what had just been sent,
    // and the app id has to be known before either step.
    expect(actions()).toEqual(["checkapp", "dellixianren", "uplixianren hebing=false"]);
    const stored = tc.cloud.contactsIn(ownContactsFolder() ?? "").map((t) => JSON.parse(t) as Contact);
    expect(stored.map((c) => c.displayName)).toEqual(["Zhang San"]);
  });

  it("a phone whose only contact has no name sends nothing and completes", async () => {
    const page = await startPage({ contacts: [person(undefined)] });
    await upload(page, true);
    expect(actions()).toEqual(["checkapp"]);
    expect(page.contacts.uploadStatus).toBe("complete");
    await expect.poll(() => notifications(page)).toHaveLength(1);
  });

  // `arrange` runs on a started page just before the upload. `merge` is true unless given, an
  // undefined `message` means that no notification may appear, and `uploaded` is the count the
  // failed run must be left with.
  const failures: {
    name: string;
    arrange: (page: TestPage) => void;
    merge?: boolean;
    message: string | undefined;
    uploaded: number;
  }[] = [
    {
      name: "clearing the cloud fails",
      arrange: () => tc.cloud.injectFault({ action: "dellixianren", status: 500 }),
      merge: false,
      message: "清空云端联系人失败!",
      uploaded: 0,
    },
    {
      name: "the second contact's request is cut off",
      arrange: (page) => {
        const post = page.contacts._httpPostContact.bind(page.contacts);
        let first = true;
        // The fault is set after the first contact has gone through, so it strikes the second. Set
        // any earlier, it would drop the first one and the count would be 0 instead of 1. The flag
        // keeps later contacts, including those of the next upload, from setting it again.
        page.contacts._httpPostContact = async (...args) => {
          const sent = await post(...args);
          if (first) tc.cloud.injectFault({ action: "uplixianren", drop: true });
          first = false;
          return sent;
        };
      },
      message: "网络异常,联系人同步失败!",
      uploaded: 1,
    },
    {
      name: "the service refuses a contact",
      // The HTTP status is 200, so the refusal shows in the body alone, and its text is passed on
      // to the user as the message. The count stays 0 with two contacts waiting: the run stops at
      // the first refusal and does not try the next one.
      arrange: () =>
        tc.cloud.injectFault({ action: "uplixianren", status: 200, body: '{"status":"联系人数据格式错误"}' }),
      message: "联系人数据格式错误",
      uploaded: 0,
    },
    {
      name: "a contact reply is not JSON",
      arrange: () => tc.cloud.injectFault({ action: "uplixianren", status: 200, body: "<html>busy</html>" }),
      message: "网络异常,联系人同步失败!",
      uploaded: 0,
    },
    {
      name: "the contacts store fails",
      arrange: (page) => {
        // A failure of the phone's store is written to the log and not shown, unlike the failures
        // on the cloud's side above.
        page.fake.contacts.failure = new Error("store gone");
      },
      message: undefined,
      uploaded: 0,
    },
  ];
  it.each(failures)("ends in error when $name, and a new upload can start", async (c) => {
    const page = await startPage({ contacts: [person("Zhang San"), person("Li Si")] });
    c.arrange(page);
    await upload(page, c.merge ?? true);
    expect(page.contacts.uploadStatus).toBe("error");
    expect(page.contacts.uploadCompleteCount).toBe(c.uploaded);
    await settle();
    if (c.message === undefined) {
      expect(page.fake.push.notifications).toEqual([]);
      expect(logs.lines.some((l) => l.startsWith("checkContactsUpload >> "))).toBe(true);
    } else {
      await expect.poll(() => notifications(page)).toEqual([["同步失败", "", c.message]]);
    }
    // After a failed clearing no contact may be sent, or old and new records would be mixed in the
    // cloud.
    if (c.merge === false) expect(actions()).not.toContain("uplixianren hebing=false");

    // What was set on the fake store stays until it is removed. Cloud faults are not removed here,
    // so the upload below also depends on each having been used up by the request it hit.
    page.fake.contacts.beforeEach = undefined;
    page.fake.contacts.failure = undefined;
    await upload(page, true);
    expect(page.contacts.uploadStatus).toBe("complete");
  });

  it("an app id reply without an app id keeps it empty, so the next upload asks again", async () => {
    const page = await startPage({ contacts: [person("Zhang San")] });
    tc.cloud.injectFault({ action: "checkapp", status: 200, body: '{"status":"200"}' });
    await upload(page, true);
    expect(page.contacts._appid).toBe("");
    // The contact went out with the empty app id, which the service does not know.
    await expect.poll(() => notifications(page)).toEqual([["同步失败", "", "设备不存在"]]);
    // An app id once found is reused without asking, so keeping the empty one as if it were an
    // answer would make this upload fail as well.
    await upload(page, true);
    expect(page.contacts._appid).not.toBe("");
    expect(actions().filter((a) => a === "checkapp")).toHaveLength(2);
    expect(page.contacts.uploadStatus).toBe("complete");
  });

  it("the same user signing in again during an upload keeps its app id; the run completes", async () => {
    const page = await startPage({ contacts: [person("Zhang San"), person("Li Si")] });
    const { user, pass } = tc.cloud.deployment.account;
    page.fake.contacts.beforeEach = async (position) => {
      if (position !== 1) return;
      page.fake.webView.post("ChannelWriteUser", JSON.stringify({ user, pass }));
      await settle();
    };
    await upload(page, true);
    expect(page.contacts.uploadStatus).toBe("complete");
    expect(notifications(page)).toEqual([["同步成功", "联系人同步成功", "联系人同步成功"]]);
    expect(tc.cloud.contactsIn(ownContactsFolder() ?? "")).toHaveLength(2);
  });

  it("an app id that arrives after another user signed in is not kept for that user", async () => {
    const page = await startPage({ contacts: [person("Zhang San")] });
    const { folder } = page.contacts;
    const ask = folder.askAppid.bind(folder);
    folder.askAppid = async (...args) => {
      const reply = await ask(...args);
      page.fake.webView.post("ChannelWriteUser", JSON.stringify({ user: "wang", pass: "pw" }));
      await settle();
      return reply;
    };
    await upload(page, true);
    expect(page.contacts._appid).toBe("");
  });
});

describe("a replacing upload cut off", () => {
  const phone = [person("Zhang San"), person("Li Si"), person("Wang Wu")];
  const names = () => tc.cloud.contactsIn(ownContactsFolder() ?? "").map((t) => (JSON.parse(t) as Contact).displayName);

  /** A replace of the cloud's two old contacts whose second request is cut off: the cloud holds one new. */
  async function cutOffReplace(preferences: FakeKeyValueStore): Promise<void> {
    tc.cloud.seedContact({ folderTitle: ownTitle, contact: { identifier: "old-1", displayName: "Old One" } });
    tc.cloud.seedContact({ folderTitle: ownTitle, contact: { identifier: "old-2", displayName: "Old Two" } });
    const page = await startPage({ contacts: phone, preferences });
    const post = page.contacts._httpPostContact.bind(page.contacts);
    let sent = 0;
    page.contacts._httpPostContact = async (...args) => {
      if (++sent === 2) tc.cloud.injectFault({ action: "uplixianren", drop: true });
      return post(...args);
    };
    await upload(page, false);
    expect(names()).toEqual(["Zhang San"]);
  }

  it("is reported at the next start and sent again whole", async () => {
    const preferences = new FakeKeyValueStore();
    await cutOffReplace(preferences);
    expect(preferences.values.has("contactsReplace")).toBe(true);
    tc.cloud.clearReceived();
    logs.lines.length = 0;
    const next = await startPage({ contacts: phone, preferences });
    await settle();
    await next.contacts.whenIdle();
    await settle();
    expect(logs.lines).toContain(
      "contacts >> the last replacing upload was cut off: the cloud may hold part of the contacts; sending them again",
    );
    expect(actions()).toEqual([
      "checkapp",
      "dellixianren",
      "uplixianren hebing=false",
      "uplixianren hebing=false",
      "uplixianren hebing=false",
    ]);
    expect(names()).toEqual(["Zhang San", "Li Si", "Wang Wu"]);
    expect(next.contacts.uploadStatus).toBe("complete");
    await expect.poll(() => notifications(next)).toEqual([["同步成功", "联系人同步成功", "联系人同步成功"]]);
    expect(preferences.values.has("contactsReplace")).toBe(false);
  });

  it("a replace that completes, and a merge, leave nothing for the next start", async () => {
    const preferences = new FakeKeyValueStore();
    const page = await startPage({ contacts: phone, preferences });
    await upload(page, false);
    await upload(page, true);
    expect(preferences.values.has("contactsReplace")).toBe(false);
    tc.cloud.clearReceived();
    const next = await startPage({ contacts: phone, preferences });
    await settle();
    await next.contacts.whenIdle();
    expect(actions()).toEqual([]);
  });

  it("one cut off with no contact left on the phone ends, keeping the cloud copy", async () => {
    const { user } = tc.cloud.deployment.account;
    const preferences = new FakeKeyValueStore({ contactsReplace: JSON.stringify({ user }) });
    const next = await startPage({ contacts: [], preferences });
    await settle();
    await next.contacts.whenIdle();
    expect(actions()).toEqual(["checkapp"]);
    expect(next.contacts.uploadStatus).toBe("complete");
    expect(preferences.values.has("contactsReplace")).toBe(false);
  });

  it("one cut off for another user is kept until that user is signed in", async () => {
    const preferences = new FakeKeyValueStore({ contactsReplace: JSON.stringify({ user: "someone-else" }) });
    const next = await startPage({ contacts: phone, preferences });
    await settle();
    await next.contacts.whenIdle();
    expect(actions()).toEqual([]);
    expect(preferences.values.get("contactsReplace")).toBe(JSON.stringify({ user: "someone-else" }));
    expect(logs.lines.some((l) => l.startsWith("contacts >> a replacing upload for another user was cut off"))).toBe(
      true,
    );
  });
});

describe("contacts restore", () => {
  it("restores a two-page backup, answers the poll, and a second restore adds nothing", async () => {
    const records = Array.from({ length: 150 }, (_, i) => ({
      identifier: `c${i}`,
      displayName: `Person ${i}`,
      lastModified: "2024-01-01T10:10:10Z",
    }));
    const title = newBackup(records);
    const page = await startPage();
    page.fake.webView.post("ChannelCountDeviceSyncContacts", "");
    await settle();
    expect(callbacks(page)).toEqual(['onCountContactsSyncStatusResponse(0,0,"")']);

    await restore(page, title);
    expect(page.contacts.syncStatus).toBe("complete");
    expect(page.fake.contacts.flushes).toBe(1);
    expect(page.fake.contacts.added.map((c) => c.displayName)).toEqual(records.map((r) => r.displayName));
    expect(page.fake.contacts.added.every((c) => c.lastModified === undefined)).toBe(true);
    const pagesAsked = tc.cloud
      .received()
      .map((r) => new URLSearchParams(r.query))
      .map((q) => [q.get("type"), q.get("page"), q.get("pre"), q.get("title")]);
    expect(pagesAsked).toEqual([
      ["lianxiren", "1", "100", title],
      ["lianxiren", "2", "100", title],
    ]);
    expect(logs.lines.filter((l) => l.startsWith("查询第 "))).toEqual(["查询第 1 遍", "查询第 2 遍"]);
    page.fake.webView.post("ChannelCountDeviceSyncContacts", "");
    await settle();
    expect(callbacks(page).at(-1)).toBe('onCountContactsSyncStatusResponse(150,150,"complete")');
    await expect.poll(() => notifications(page)).toEqual([["同步成功", "联系人同步完成", "联系人同步完成"]]);

    await restore(page, title);
    expect(page.fake.contacts.added).toHaveLength(150);
    expect(page.contacts.syncCompleteCount).toBe(150);
    expect(logs.lines).toContain("Person 7  已存在,不处理");
  });

  it("takes a contact as present only when a phone contact has the same name, compared as names are", async () => {
    const title = newBackup(
      ["Zhang San", "Zhang Wei", "Zhang Lei", " Li Si", "Li Si", "   ", "Jos\u00e9", "Wang Wu", "张三"].map(
        (displayName, i) => ({ identifier: String(i), displayName }),
      ),
    );
    // These differ from the backup in letter case, outer spaces and the way the accent is
    // composed. "zhang san" matches "Zhang San", " Li Si" matches both spellings of Li Si, and e
    // followed by a combining accent matches the single character é.
    const page = await startPage({
      contacts: ["Zhang Wei", "zhang san", " Li Si", "   ", "Jose\u0301"].map((name) => person(name)),
    });
    await restore(page, title);
    // A different person who shares a surname is still restored.
    expect(page.fake.contacts.added.map((c) => c.displayName)).toEqual(["Zhang Lei", "Wang Wu", "张三"]);
    // The phone is searched by the first word of the name and the full names are compared
    // afterwards. "Zhang Lei" is searched as "Zhang", which finds others but no equal name, so it
    // is added. Nine records give eight searches, because the blank name is not searched for.
    expect(page.fake.contacts.queries).toEqual(["Zhang", "Zhang", "Zhang", "Li", "Li", "José", "Wang", "张三"]);
  });

  it("skips a record that cannot be read or has no name, and goes on", async () => {
    const title = newBackup([
      { identifier: "1", displayName: 5 },
      { identifier: "2" },
      { identifier: "3", displayName: "Li Si", avatar: [1, 2, 3] },
    ]);
    const page = await startPage();
    await restore(page, title);
    expect(page.contacts.syncStatus).toBe("complete");
    // Skipped records count as handled, so the total reaches 3 while one contact is added.
    // Otherwise the web page would see a complete restore that stops at 1 of 3.
    expect(page.contacts.syncCompleteCount).toBe(3);
    expect(page.fake.contacts.added.map((c) => [c.displayName, Array.from(c.avatar ?? [])])).toEqual([
      ["Li Si", [1, 2, 3]],
    ]);
    expect(logs.lines.filter((l) => l.includes("跳过"))).toHaveLength(2);
  });

  it.each([
    ["the backup is empty", () => undefined, "云端无联系人信息!"],
    [
      "a page request fails",
      () => tc.cloud.injectFault({ action: "checkapp", status: 502 }),
      "网络异常,联系人同步保存失败",
    ],
  ])("ends in error when %s", async (_name, arrange, message) => {
    const page = await startPage();
    arrange();
    // Nothing is seeded under this title, and raising the counter keeps it from being used twice.
    // In the second case the injected 502 answers before the missing backup can matter.
    await restore(page, `[Android][EMPTY${backupNumber++}]Phone`);
    expect(page.contacts.syncStatus).toBe("error");
    await expect.poll(() => notifications(page)).toEqual([["同步失败", "", message]]);
  });

  it("completes only once the additions are stored; a failure to store them ends in error", async () => {
    const page = await startPage();
    // The contact itself is added without trouble; what fails is storing it. Reporting success
    // before the flush would promise contacts that may be gone later.
    page.fake.contacts.flush = () => Promise.reject(new Error("disk full"));
    await restore(page, newBackup([{ identifier: "1", displayName: "A" }]));
    expect(page.contacts.syncStatus).toBe("error");
    expect(page.fake.push.notifications).toEqual([]);
    expect(logs.lines.some((l) => l.startsWith("syncServerContacts >> Error: disk full"))).toBe(true);
  });

  it("reads a page reply whose status is not 200 by its members: it completes", async () => {
    const page = await startPage();
    tc.cloud.injectFault({ action: "checkapp", status: 200, body: '{"status":"1","page":1,"num":1,"data":[]}' });
    await restore(page, newBackup([{ identifier: "1", displayName: "A" }]));
    expect(page.contacts.syncStatus).toBe("complete");
    await expect.poll(() => notifications(page)).toEqual([["同步成功", "联系人同步完成", "联系人同步完成"]]);
  });

  it("a page reply that is not a contact list ends in error, not in syncing", async () => {
    const page = await startPage();
    // The page number is a text here instead of an integer, so the reply is rejected as a whole. A
    // status left at syncing would also block later uploads and restores.
    tc.cloud.injectFault({ action: "checkapp", status: 200, body: '{"page":"2","num":1,"data":[]}' });
    await restore(page, newBackup([{ identifier: "1", displayName: "A" }]));
    expect(page.contacts.syncStatus).toBe("error");
    expect(logs.lines.some((l) => l.includes('contact list: member "page" is not an integer'))).toBe(true);
  });
});

describe("upload and restore refuse each other", () => {
  it("neither starts while the other runs, and a second one of a kind is refused", async () => {
    const title = newBackup([{ identifier: "1", displayName: "Wang Wu" }]);
    const page = await startPage({ contacts: [person("Zhang San")] });
    const store = page.fake.contacts;
    let release = () => undefined as void;
    store.hold = new Promise<void>((resolve) => (release = resolve));

    page.fake.webView.post("ChannelDeviceUploadContacts", '{"merge":true}');
    await expect.poll(() => page.contacts.uploadStatus).toBe("uploading");
    page.fake.webView.post("ChannelDeviceUploadContacts", '{"merge":false}');
    page.fake.webView.post("ChannelDeviceSyncContacts", restorePayload(title));
    await settle();
    expect(callbacks(page)).toEqual([
      'appalert("联系人正在上传中,请稍后!!!")',
      'appalert("正在进行本机上传云端操作,请等待完成!!!")',
    ]);
    release();
    store.hold = undefined;
    await page.contacts.whenIdle();
    expect(page.contacts.syncStatus).toBe("");
    expect(actions()).not.toContain("dellixianren");

    store.hold = new Promise<void>((resolve) => (release = resolve));
    page.fake.webView.post("ChannelDeviceSyncContacts", restorePayload(title));
    await expect.poll(() => page.contacts.syncStatus).toBe("syncing");
    page.fake.webView.post("ChannelDeviceSyncContacts", restorePayload(title));
    page.fake.webView.post("ChannelDeviceUploadContacts", '{"merge":true}');
    await settle();
    expect(callbacks(page).slice(2)).toEqual([
      'appalert("联系人信息下载到本地中,请稍后!!!")',
      'appalert("正在进行云端覆盖本地操作,请等待完成!!!")',
    ]);
    release();
    store.hold = undefined;
    await page.contacts.whenIdle();
    expect(page.contacts.syncStatus).toBe("complete");
    expect(page.contacts.uploadStatus).toBe("complete");
    expect(store.added.map((c) => c.displayName)).toEqual(["Wang Wu"]);
  });
});

describe("what the page may send", () => {
  it("without the permission every channel shows the toast, whatever it is sent, and nothing else happens", async () => {
    const title = newBackup([{ identifier: "1", displayName: "A" }]);
    const page = await startPage({ contacts: [person("Zhang San")], permission: false });
    page.fake.webView.post("ChannelCountLocalContacts", "");
    page.fake.webView.post("ChannelDeviceUploadContacts", '{"merge":true}');
    page.fake.webView.post("ChannelCountDeviceUploadContacts", "");
    page.fake.webView.post("ChannelDeviceSyncContacts", restorePayload(title));
    page.fake.webView.post("ChannelCountDeviceSyncContacts", "");
    page.fake.webView.post("ChannelDeviceUploadContacts", "{}");
    page.fake.webView.post("ChannelDeviceSyncContacts", "{}");
    await settle();
    expect(callbacks(page)).toEqual(Array(7).fill('appalert("无联系人权限!")'));
    expect(tc.cloud.received()).toEqual([]);
    expect(page.contacts.uploadStatus).toBe("");
    expect(page.contacts.syncStatus).toBe("");
  });

  const big = "x".repeat(10 * 1024 * 1024);
  it.each([
    ["not JSON", "merge please"],
    ["a JSON list", "[true]"],
    ["merge as a text", '{"merge":"true"}'],
    ["no merge", "{}"],
    ["10 MB that is not JSON", big],
    ["a 10 MB object without merge", JSON.stringify({ pad: big })],
  ])("an upload payload with %s starts nothing and answers nothing", async (_name, payload) => {
    const page = await startPage({ contacts: [person("Zhang San")] });
    page.fake.webView.post("ChannelDeviceUploadContacts", payload);
    await settle();
    expect(page.contacts.uploadStatus).toBe("");
    expect(callbacks(page)).toEqual([]);
    expect(tc.cloud.received()).toEqual([]);
    expect(logs.lines.some((l) => l.startsWith("ChannelDeviceUploadContacts failed"))).toBe(true);
    expect(logs.lines.join("\n").length).toBeLessThan(100_000);
  });

  it.each([
    ["not JSON", "restore please"],
    ["a missing title", JSON.stringify({ user: "u", pass: "Pw-Secret-1" })],
    ["a title that is not a text", JSON.stringify({ user: "u", pass: "Pw-Secret-1", title: 5 })],
    ["10 MB that is not JSON", big],
  ])("a restore payload with %s starts nothing, answers nothing and logs no password", async (_name, payload) => {
    const page = await startPage();
    page.fake.webView.post("ChannelDeviceSyncContacts", payload);
    await settle();
    expect(page.contacts.syncStatus).toBe("");
    expect(callbacks(page)).toEqual([]);
    expect(tc.cloud.received()).toEqual([]);
    expect(logs.lines.join("\n")).not.toContain("Pw-Secret-1");
  });

  it("the count channels ignore what they are sent, even 10 MB", async () => {
    const page = await startPage({ contacts: [person("Zhang San")] });
    page.fake.webView.post("ChannelCountLocalContacts", big);
    page.fake.webView.post("ChannelCountDeviceUploadContacts", "[1,2");
    page.fake.webView.post("ChannelCountDeviceSyncContacts", big);
    await settle();
    // Each answers as soon as its own count is ready.
    expect([...callbacks(page)].sort()).toEqual([
      'onCountContactsSyncStatusResponse(0,0,"")',
      'onCountContactsUploadStatusResponse(1,0,"")',
      "onCountLocalContactsResponse(1)",
    ]);
  });
});
