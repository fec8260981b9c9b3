/*
 * Takes contacts through a full round trip: one phone backs up its vCard file, and a second phone
 * on the same cloud restores it by the backup's title. The tests run in order and share `h`, which
 * holds the phone running at the moment, while the cloud outlives both phones and carries the
 * backup between them. Runs started by a posted message are followed with `poll`, those started
 * from the console's panels through the page. Repeating a backup or a restore must leave the
 * number of contacts and the files unchanged.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { useTestCloud } from "../support/hooks.js";
import { startHarness, type Harness, type PageCall } from "./harness.js";

const phoneA = { id: "AAAA0000AAAA0000", model: "Phone A" };
const phoneB = { id: "BBBB0000BBBB0000", model: "Phone B" };
const backupOfA = `[Android][${phoneA.id}]${phoneA.model}`;

/**
 * Four cards, of which three have an FN; the last has just a number, so every count in these tests
 * is 3. The others mix versions 3.0 and 4.0, Chinese text, quotes and an inline photo, to show
 * what survives the trip. The closing empty string gives the file its final CRLF.
 */
const contactsOfA = [
  "BEGIN:VCARD",
  "VERSION:4.0",
  "UID:urn:uuid:6f0c1a52-0000-4000-8000-00000000000a",
  "FN:Zhang San",
  "N:Zhang;San;;;",
  "TEL;TYPE=cell:+86 138 0000 0000",
  "PHOTO:data:image/png;base64,iVBORw0KGgo=",
  "END:VCARD",
  "BEGIN:VCARD",
  "VERSION:4.0",
  "FN:张三",
  'NOTE:says "你好"',
  "BDAY:--0309",
  "END:VCARD",
  "BEGIN:VCARD",
  "VERSION:3.0",
  "FN:Li Si",
  "URL;TYPE=home:https://vyx.example/li/si",
  "ADR;TYPE=work:;;1/2 Road;Beijing;;100000;CN",
  "END:VCARD",
  "BEGIN:VCARD",
  "VERSION:4.0",
  "TEL:10086",
  "END:VCARD",
  "",
].join("\r\n");

const tc = useTestCloud();
let h: Harness | undefined;

afterAll(async () => {
  await h?.stop();
});

async function startPhone(device: { id: string; model: string }, contacts?: string): Promise<Harness> {
  const phone = await startHarness({
    cloud: tc,
    host: { device },
    // Without `contacts` no file is written at all, which is different from an empty one: the
    // second phone's test first checks that the file is absent.
    beforeStart: ({ deviceDir }) => {
      if (contacts !== undefined) writeFileSync(join(deviceDir, "contacts.vcf"), contacts);
    },
  });
  await phone.waitForPage();
  await phone.signIn();
  // Returns after the client has logged the account as written, so a channel posted next does not
  // run ahead of the sign-in.
  await phone.waitForLog(/^WriteUser user>> /);
  return phone;
}

/** Polls a status channel as the page does until the reply's status is final. */
async function poll(phone: Harness, channel: string, reply: string): Promise<PageCall> {
  return vi.waitFor(
    async () => {
      // Taken anew each round, so that a reply to an earlier post is not read as the answer to
      // this one.
      const from = (await phone.calls()).length;
      await phone.post(channel, "");
      const call = await phone.waitForCall(reply, { from, timeoutMs: 2000 });
      const status = call.args[2];
      // "error" ends the wait too, so callers must check the arguments themselves. Any other
      // status throws, which makes vi.waitFor try again until its 30 seconds are over.
      if (status === "complete" || status === "error") return call;
      throw new Error(`${channel}: still ${String(status)}`);
    },
    { timeout: 30_000, interval: 50 },
  );
}

describe("contacts backed up from one phone and restored into another", () => {
  it("counts and backs up the first phone's contacts", async () => {
    h = await startPhone(phoneA, contactsOfA);
    await h.post("ChannelCountLocalContacts", "");
    expect((await h.waitForCall("onCountLocalContactsResponse")).args).toEqual([3]);
    await h.post("ChannelDeviceUploadContacts", JSON.stringify({ merge: false }));
    const done = await poll(h, "ChannelCountDeviceUploadContacts", "onCountContactsUploadStatusResponse");
    expect(done.args).toEqual([3, 3, "complete"]);
    await expect
      .poll(() => h?.notifications().map((n) => [n.title, n.subtitle, n.content]))
      .toContainEqual(["同步成功", "联系人同步成功", "联系人同步成功"]);
    // A backup only reads: the phone's file must stay the same to the last character, the card
    // without a name included.
    expect(readFileSync(join(h.deviceDir, "contacts.vcf"), "utf8")).toBe(contactsOfA);
    expect(h.logs.join("\n")).not.toContain(tc.cloud.deployment.account.pass);
  }, 60_000);

  it("offers the same from the console's panels, with their progress", async () => {
    if (h === undefined) throw new Error("the first phone is not running");
    const page = h.page;
    const panel = (id: string) => page.locator(`#job-${id}`);
    // The three contacts are in the cloud already from the test before. The list below still says
    // "3 contacts", so merging has not doubled them.
    await panel("contacts-upload").getByRole("button", { name: "Back up, merging" }).click();
    await expect
      .poll(() => panel("contacts-upload").locator(".state").textContent(), { timeout: 15_000 })
      .toBe("complete");
    expect(await panel("contacts-upload").locator(".counts").textContent()).toBe("3 / 3 contacts uploaded");

    const select = page.locator("#contacts-title");
    await panel("contacts-restore").getByRole("button", { name: "Refresh list" }).click();
    await expect
      .poll(() => select.locator("option").allTextContents(), { timeout: 10_000 })
      .toEqual([`${backupOfA} (3 contacts) — this phone`]);
    await page.click("#contacts-restore-start");
    await expect
      .poll(() => panel("contacts-restore").locator(".state").textContent(), { timeout: 15_000 })
      .toBe("complete");
    expect(await panel("contacts-restore").locator(".counts").textContent()).toBe("3 / 3 cloud contacts handled");
    // Every contact of its own backup is on the phone already, and the panel says what the run added.
    await expect
      .poll(() => panel("contacts-restore").locator(".message").textContent(), { timeout: 10_000 })
      .toBe("Added nothing: the phone already had every contact of this backup (3 with a name).");
    expect(readFileSync(join(h.deviceDir, "contacts.vcf"), "utf8")).toBe(contactsOfA);
    await h.stop();
    // Cleared so that afterAll does not stop this phone a second time if the next one fails to
    // start.
    h = undefined;
  }, 60_000);

  it("restores the backup into the second phone's empty contacts, and a second restore adds nothing", async () => {
    h = await startPhone(phoneB);
    const file = join(h.deviceDir, "contacts.vcf");
    expect(existsSync(file)).toBe(false);
    const { user, pass } = tc.cloud.deployment.account;
    // The title is the first phone's, though the second one posts it: a restore picks its backup
    // by title and not by the device it runs on.
    const restore = JSON.stringify({ user, pass, title: backupOfA });

    await h.post("ChannelDeviceSyncContacts", restore);
    const done = await poll(h, "ChannelCountDeviceSyncContacts", "onCountContactsSyncStatusResponse");
    expect(done.args).toEqual([3, 3, "complete"]);
    await expect
      .poll(() => h?.notifications().map((n) => [n.title, n.content]))
      .toContainEqual(["同步成功", "联系人同步完成"]);
    const restored = readFileSync(file, "utf8");
    expect(restored.match(/^BEGIN:VCARD$/gm)).toHaveLength(3);
    for (const line of [
      "FN:Zhang San",
      "TEL;TYPE=cell:+86 138 0000 0000",
      "FN:张三",
      'NOTE:says "你好"',
      "BDAY:--0309",
      "FN:Li Si",
      "URL;TYPE=home:https://vyx.example/li/si",
    ]) {
      // With the CRLF included, a line that goes on after the expected text does not pass.
      expect(restored).toContain(`${line}\r\n`);
    }
    // The comma may come back escaped or plain, so both `base64,` and `base64\,` are accepted.
    expect(restored).toMatch(/^PHOTO:data:image\/png;base64\\?,iVBORw0KGgo=\r$/m);
    await h.post("ChannelCountLocalContacts", "");
    expect((await h.waitForCall("onCountLocalContactsResponse")).args).toEqual([3]);

    // Drops the first restore's replies, whose final `[3, 3, "complete"]` looks just like the one
    // expected from the second.
    await h.clearCalls();
    await h.post("ChannelDeviceSyncContacts", restore);
    const again = await poll(h, "ChannelCountDeviceSyncContacts", "onCountContactsSyncStatusResponse");
    expect(again.args).toEqual([3, 3, "complete"]);
    expect(readFileSync(file, "utf8")).toBe(restored);
    // One such line for each contact, logged over both restores together: the first found an empty
    // phone and skipped none, the second skipped all three. Skipped contacts still count as
    // handled, hence 3 of 3 again.
    expect(h.logs.filter((l) => l.endsWith("  已存在,不处理"))).toHaveLength(3);
  }, 60_000);
});
