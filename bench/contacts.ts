// Contacts benchmark: the upload of 5,000 contacts of a vCard file to the local cloud and their restore into
// an empty contacts file, each beside a bare loop of the same requests in the same run; and the cost of the
// restore's presence test per contact with 500 and with 5,000 contacts on the phone.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DesktopContactsStore } from "../hosts/desktop/contacts.js";
import { keyPass, keyUser } from "../src/constants.js";
import { toContactRecord, type Contact } from "../src/data/contact.js";
import { ContactsHelper } from "../src/helper/contacts_helper.js";
import { VyxHttpClient } from "../src/helper/vyx_httpclient.js";
import { setLogSink } from "../src/log.js";
import { FakeKeyValueStore } from "../test/fakes/storage.js";
import { startTestCloud } from "../test/support/cloud.js";
import { createDesktopRuntime } from "../hosts/desktop/runtime.js";
import { median, report } from "./support.js";

const contactCount = 5000;
const pageSize = 100;

/** A vCard file of `n` contacts with a phone number, an email, a birthday and an address each. */
function vcardFile(n: number, prefix: string): string {
  const cards: string[] = [];
  for (let i = 0; i < n; i++) {
    cards.push(
      [
        "BEGIN:VCARD",
        "VERSION:4.0",
        `UID:${prefix}-${i}`,
        `FN:Person${i} ${prefix}`,
        `N:${prefix};Person${i};;;`,
        `TEL;TYPE=cell:+86 138 ${String(i).padStart(8, "0")}`,
        `EMAIL;TYPE=work:person${i}@vyx.example`,
        "BDAY:1990-01-02",
        "ADR;TYPE=home:;;1 Road;Beijing;;100000;CN",
        "END:VCARD",
      ].join("\r\n"),
    );
  }
  return `${cards.join("\r\n")}\r\n`;
}

const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;
const rate = (n: number, s: number) => `${(n / s).toFixed(0)} contacts/s (${s.toFixed(2)} s)`;

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const tc = await startTestCloud();
  const dir = mkdtempSync(join(tmpdir(), "vyx-bench-contacts-"));
  try {
    const { user, pass } = tc.cloud.deployment.account;
    const http = new VyxHttpClient({ ...createDesktopRuntime(), config: tc.config, os: "android" });
    const secureStorage = new FakeKeyValueStore({ [keyUser]: user, [keyPass]: pass });
    const preferences = new FakeKeyValueStore();
    const sourceFile = join(dir, "source.vcf");
    writeFileSync(sourceFile, vcardFile(contactCount, "Src"));
    const source = new DesktopContactsStore({ file: sourceFile, permissionGranted: true });
    const records: Record<string, unknown>[] = [];
    for await (const c of source.contacts()) records.push(toContactRecord(c));

    // ---- upload -----------------------------------------------------------------------------------
    const uploader = new ContactsHelper({ platform: { contacts: source, secureStorage, preferences }, http });
    const errors: string[] = [];
    uploader.errorHandler = (m) => errors.push(m);
    await uploader.checkContactsUpload(true, { deviceType: "Android", deviceModel: "Bench", deviceId: "BENCH0001" });
    const appid = uploader._appid;
    const bareUpload = async (): Promise<number> => {
      const start = process.hrtime.bigint();
      for (const record of records) {
        if (!(await http.postContact(appid, record, true, user, pass)).success) throw new Error("upload failed");
      }
      return seconds(start);
    };
    const engineUpload = async (): Promise<number> => {
      // A fresh store: the engine's time includes reading and describing the 5,000 cards.
      const fresh = new DesktopContactsStore({ file: sourceFile, permissionGranted: true });
      const engine = new ContactsHelper({ platform: { contacts: fresh, secureStorage, preferences }, http });
      engine._appid = appid;
      const start = process.hrtime.bigint();
      await engine.checkContactsUpload(true, { deviceType: "Android", deviceModel: "Bench", deviceId: "BENCH0001" });
      const s = seconds(start);
      if (engine.uploadStatus !== "complete" || engine.uploadCompleteCount !== contactCount) {
        throw new Error(
          `upload ended ${engine.uploadStatus} after ${engine.uploadCompleteCount}: ${errors.join(", ")}`,
        );
      }
      return s;
    };
    const upBefore = await bareUpload();
    const upEngine = await engineUpload();
    const upAfter = await bareUpload();
    console.log(`upload of ${contactCount} contacts of a vCard file to the local cloud (one request each)`);
    console.log(`  bare request loop, before : ${rate(contactCount, upBefore)}`);
    console.log(`  contacts upload engine    : ${rate(contactCount, upEngine)}`);
    console.log(`  bare request loop, after  : ${rate(contactCount, upAfter)}`);
    const uploadRatio = upEngine / ((upBefore + upAfter) / 2);
    report({
      name: `contacts upload of ${contactCount} contacts, time beside a bare request loop`,
      figure: `${uploadRatio.toFixed(2)}x`,
      target: "<= 1.1x",
      met: uploadRatio <= 1.1,
    });

    // ---- restore ----------------------------------------------------------------------------------
    const title = "[Android][BENCH0001]Bench";
    const pages = Math.ceil(contactCount / pageSize);
    const bareRestore = async (): Promise<number> => {
      const start = process.hrtime.bigint();
      for (let page = 1; page <= pages; page++) {
        const reply = await http.checkAppContact(page, pageSize, user, pass, title);
        if (!reply.success) throw new Error("page failed");
        const list = JSON.parse(reply.data ?? "") as { data: { data: string }[] };
        for (const item of list.data) JSON.parse(item.data);
      }
      return seconds(start);
    };
    /** A restore into the file; `timeStore` adds up the store's own time (its timing is not free). */
    const engineRestore = async (file: string, timeStore?: { seconds: number }): Promise<number> => {
      const target = new DesktopContactsStore({ file, permissionGranted: true });
      const timed = <A extends unknown[], R>(f: (...args: A) => Promise<R>) =>
        timeStore === undefined
          ? f
          : async (...args: A): Promise<R> => {
              const t = process.hrtime.bigint();
              try {
                return await f(...args);
              } finally {
                timeStore.seconds += seconds(t);
              }
            };
      const contacts = {
        requestPermission: () => target.requestPermission(),
        contacts: () => target.contacts(),
        matchingDisplayNames: timed((q: string) => target.matchingDisplayNames(q)),
        add: timed((c: Contact) => target.add(c)),
        flush: timed(() => target.flush()),
      };
      const engine = new ContactsHelper({ platform: { contacts, secureStorage, preferences }, http });
      const start = process.hrtime.bigint();
      const ok = await engine.syncServerContacts(user, pass, title);
      const s = seconds(start);
      if (!ok || engine.syncCompleteCount !== contactCount) throw new Error(`restore ended ${engine.syncStatus}`);
      return s;
    };
    // A restore takes well under a second, and this machine's speed drifts by a third and more from one
    // second to the next: so each round times both restores between two bare loops, and the figure is the
    // median over the rounds of each restore's time against the mean of its round's two bare loops.
    const rounds = 9;
    const bareTimes: number[] = [];
    const emptyTimes: number[] = [];
    const presentTimes: number[] = [];
    const emptyRatios: number[] = [];
    const presentRatios: number[] = [];
    await bareRestore(); // warm-up
    const store = { seconds: 0 };
    await engineRestore(join(dir, "restored-timed.vcf"), store); // warm-up, and the store's share
    for (let round = 0; round < rounds; round++) {
      const file = join(dir, `restored-${round}.vcf`);
      const before = await bareRestore();
      const empty = await engineRestore(file);
      const present = await engineRestore(file);
      const after = await bareRestore();
      const bare = (before + after) / 2;
      bareTimes.push(before, after);
      emptyTimes.push(empty);
      presentTimes.push(present);
      emptyRatios.push(empty / bare);
      presentRatios.push(present / bare);
    }
    const reBare = median(bareTimes);
    const firstRatio = median(emptyRatios);
    const secondRatio = median(presentRatios);
    console.log(
      `restore of ${contactCount} contacts from the local cloud (${pages} pages of ${pageSize}), ${rounds} rounds`,
    );
    console.log(`  bare page loop, median     : ${rate(contactCount, reBare)}`);
    console.log(
      `  restore into an empty file : ${rate(contactCount, median(emptyTimes))}, ${firstRatio.toFixed(2)}x its round's bare loop (median)`,
    );
    console.log(`    the store's search and additions in a restore timed apart: ${store.seconds.toFixed(2)} s`);
    console.log(
      `  restore again (all present): ${rate(contactCount, median(presentTimes))}, ${secondRatio.toFixed(2)}x its round's bare loop (median)`,
    );
    console.log(
      `  rounds, first restore: ${emptyRatios.map((r) => r.toFixed(2)).join(" ")}; second: ${presentRatios.map((r) => r.toFixed(2)).join(" ")}`,
    );
    report({
      name: `contacts restore of ${contactCount} contacts into an empty file, time beside its bare page loop (median)`,
      figure: `${firstRatio.toFixed(2)}x`,
      target: "<= 1.2x",
      met: firstRatio <= 1.2,
    });
    report({
      name: `contacts restore of ${contactCount} contacts all present, time beside its bare page loop (median)`,
      figure: `${secondRatio.toFixed(2)}x`,
      target: "<= 1.2x",
      met: secondRatio <= 1.2,
    });

    // ---- presence test ----------------------------------------------------------------------------
    console.log("presence test (the store's search for a contact's search text) per contact");
    for (const n of [500, 5000]) {
      const file = join(dir, `phone-${n}.vcf`);
      writeFileSync(file, vcardFile(n, "Phone"));
      const store = new DesktopContactsStore({ file, permissionGranted: true });
      await store.matchingDisplayNames("warm-up");
      const queries = 5000;
      const start = process.hrtime.bigint();
      for (let i = 0; i < queries; i++) await store.matchingDisplayNames(i % 2 === 0 ? `Person${i % n}` : "Nobody");
      const s = seconds(start);
      console.log(`  ${String(n).padStart(5)} phone contacts: ${((s / queries) * 1e6).toFixed(1)} µs per contact`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await tc.close();
  }
}

await main();
