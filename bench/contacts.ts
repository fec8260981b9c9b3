// Contacts benchmark: the upload of 5,000 contacts of a vCard file to the local cloud and their restore into
// a contacts file, each beside a bare loop in the same run that does the same work (the same requests, the
// same store) without the engine; and the cost of the restore's presence test per contact with 500 and with
// 5,000 contacts on the phone.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DesktopContactsStore } from "../hosts/desktop/contacts.js";
import { keyPass, keyUser } from "../src/constants.js";
import {
  displayNameKey,
  hasDisplayName,
  readContactRecordText,
  searchText,
  toContactRecord,
  type Contact,
} from "../src/data/contact.js";
import { ContactsHelper } from "../src/helper/contacts_helper.js";
import { VyxHttpClient } from "../src/helper/vyx_httpclient.js";
import { setLogSink } from "../src/log.js";
import { FakeKeyValueStore } from "../test/fakes/storage.js";
import { startTestCloud } from "../test/support/cloud.js";
import { createDesktopRuntime } from "../hosts/desktop/runtime.js";
import { median, report } from "./support.js";

/**
 * Times the contacts engine, ContactsHelper, against closures in main that send the same requests
 * through the same HTTP client and account. The phases depend on each other: the upload phase
 * fills the test cloud, and the restore phase reads those contacts back by device title, so they
 * cannot be reordered. The presence test needs only the store and files of its own. A run that
 * ends short of the full count throws, while the targets are only printed beside the figures.
 */
const contactCount = 5000;
const pageSize = 100;

/** A vCard file of `n` contacts with a phone number, an email, a birthday and an address each. */
function vcardFile(n: number, prefix: string): string {
  // The index goes into the UID, the name, the phone number and the email, so no two cards of one
  // file are alike. It is padded to eight digits: card 42 gets +86 138 00000042.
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

/**
 * The subtraction is done on the nanosecond bigints and only the difference becomes a number, so
 * no precision is lost to a large clock value: 2,500,000,000 ns gives 2.5.
 */
const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;
/**
 * For 5,000 contacts in 2.5 s this gives "2000 contacts/s (2.50 s)".
 */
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

    // ---- upload -----------------------------------------------------------------------------------
    const uploader = new ContactsHelper({ platform: { contacts: source, secureStorage, preferences }, http });
    const errors: string[] = [];
    uploader.errorHandler = (m) => errors.push(m);
    await uploader.checkContactsUpload(true, { deviceType: "Android", deviceModel: "Bench", deviceId: "BENCH0001" });
    const appid = uploader._appid;
    const records: Record<string, unknown>[] = [];
    for await (const c of source.contacts()) records.push(toContactRecord(c));
    /** The requests alone, of records made beforehand. */
    const uploadRequests = async (): Promise<number> => {
      const start = process.hrtime.bigint();
      for (const record of records) {
        if (!(await http.postContact(appid, record, true, user, pass)).success) throw new Error("upload failed");
      }
      return seconds(start);
    };
    /** An upload's work without the engine: the phone's contacts read from a fresh store, then sent one by one. */
    const bareUpload = async (): Promise<number> => {
      const fresh = new DesktopContactsStore({ file: sourceFile, permissionGranted: true });
      const start = process.hrtime.bigint();
      const contacts: Contact[] = [];
      for await (const c of fresh.contacts()) if (hasDisplayName(c.displayName)) contacts.push(c);
      for (const contact of contacts) {
        const sent = await http.postContact(appid, toContactRecord(contact), true, user, pass);
        if (!sent.success) throw new Error("upload failed");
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
    // One upload takes about a second and a half, and this machine's speed drifts from one second to the
    // next: each round times the engine between two bare loops, and the figure is the median over the
    // rounds of the engine's time against the mean of its round's two bare loops.
    const uploadRounds = 5;
    const upRequests = await uploadRequests();
    const upBare: number[] = [];
    const upEngine: number[] = [];
    const upRatios: number[] = [];
    for (let round = 0; round < uploadRounds; round++) {
      const before = await bareUpload();
      const engine = await engineUpload();
      const after = await bareUpload();
      upBare.push(before, after);
      upEngine.push(engine);
      upRatios.push(engine / ((before + after) / 2));
    }
    const uploadRatio = median(upRatios);
    console.log(
      `upload of ${contactCount} contacts of a vCard file to the local cloud (one request each), ${uploadRounds} rounds`,
    );
    console.log(`  the requests alone        : ${rate(contactCount, upRequests)}`);
    console.log(`  bare upload loop, median  : ${rate(contactCount, median(upBare))}`);
    console.log(`  contacts upload engine    : ${rate(contactCount, median(upEngine))} (median)`);
    console.log(`  rounds: ${upRatios.map((r) => r.toFixed(2)).join(" ")}`);
    report({
      name: `contacts upload of ${contactCount} contacts, time beside a bare upload loop (median)`,
      figure: `${uploadRatio.toFixed(2)}x`,
      target: "<= 1.1x",
      met: uploadRatio <= 1.1,
    });

    // ---- restore ----------------------------------------------------------------------------------
    // The bare loop does a restore's work without the engine: the page requests, each record read into a
    // contact, the store's search for it and its addition, then the file written. Beside it, the request
    // loop alone (the pages fetched and their records decoded) shows what the store's work costs.
    const title = "[Android][BENCH0001]Bench";
    const pages = Math.ceil(contactCount / pageSize);
    const requestLoop = async (): Promise<number> => {
      const start = process.hrtime.bigint();
      for (let page = 1; page <= pages; page++) {
        const reply = await http.checkAppContact(page, pageSize, user, pass, title);
        if (!reply.success) throw new Error("page failed");
        const list = JSON.parse(reply.data ?? "") as { data: { data: string }[] };
        for (const item of list.data) JSON.parse(item.data);
      }
      return seconds(start);
    };
    const bareRestore = async (file: string): Promise<number> => {
      const target = new DesktopContactsStore({ file, permissionGranted: true });
      const start = process.hrtime.bigint();
      for (let page = 1; page <= pages; page++) {
        const reply = await http.checkAppContact(page, pageSize, user, pass, title);
        if (!reply.success) throw new Error("page failed");
        const list = JSON.parse(reply.data ?? "") as { data: { data: string }[] };
        for (const item of list.data) {
          const contact = readContactRecordText(item.data);
          const name = contact.displayName ?? "";
          const key = displayNameKey(name);
          const names = await target.matchingDisplayNames(searchText(name));
          if (!names.some((n) => n !== undefined && displayNameKey(n) === key)) await target.add(contact);
        }
      }
      await target.flush();
      return seconds(start);
    };
    const engineRestore = async (file: string): Promise<number> => {
      const target = new DesktopContactsStore({ file, permissionGranted: true });
      const engine = new ContactsHelper({ platform: { contacts: target, secureStorage, preferences }, http });
      const start = process.hrtime.bigint();
      const ok = await engine.syncServerContacts(user, pass, title);
      const s = seconds(start);
      if (!ok || engine.syncCompleteCount !== contactCount) throw new Error(`restore ended ${engine.syncStatus}`);
      return s;
    };
    // A restore takes a tenth of a second, and this machine's speed drifts by a third and more from one
    // second to the next: so each round restores into an empty file and then again (every contact present),
    // the bare loop into one file and the engine into another, taking turns to go first; the figures are the
    // medians over the rounds of the engine's time against the bare loop's of the same round.
    const rounds = 9;
    const requestTimes: number[] = [];
    const emptyTimes: number[] = [];
    const presentTimes: number[] = [];
    const emptyRatios: number[] = [];
    const presentRatios: number[] = [];
    await requestLoop(); // warm-up
    await bareRestore(join(dir, "warm-bare.vcf"));
    await engineRestore(join(dir, "warm-engine.vcf"));
    for (let round = 0; round < rounds; round++) {
      requestTimes.push(await requestLoop());
      const bareFile = join(dir, `bare-${round}.vcf`);
      const engineFile = join(dir, `engine-${round}.vcf`);
      const pair = async (bareFirst: boolean): Promise<[number, number]> => {
        if (bareFirst) {
          const bare = await bareRestore(bareFile);
          return [bare, await engineRestore(engineFile)];
        }
        const engine = await engineRestore(engineFile);
        return [await bareRestore(bareFile), engine];
      };
      const [bareEmpty, engineEmpty] = await pair(round % 2 === 0);
      const [barePresent, enginePresent] = await pair(round % 2 === 1);
      emptyTimes.push(engineEmpty);
      presentTimes.push(enginePresent);
      emptyRatios.push(engineEmpty / bareEmpty);
      presentRatios.push(enginePresent / barePresent);
    }
    const firstRatio = median(emptyRatios);
    const secondRatio = median(presentRatios);
    console.log(
      `restore of ${contactCount} contacts from the local cloud (${pages} pages of ${pageSize}), ${rounds} rounds`,
    );
    console.log(`  the page requests alone, median: ${rate(contactCount, median(requestTimes))}`);
    console.log(
      `  restore into an empty file : ${rate(contactCount, median(emptyTimes))}, ${firstRatio.toFixed(2)}x the bare restore loop (median)`,
    );
    console.log(
      `  restore again (all present): ${rate(contactCount, median(presentTimes))}, ${secondRatio.toFixed(2)}x the bare restore loop (median)`,
    );
    console.log(
      `  rounds, first restore: ${emptyRatios.map((r) => r.toFixed(2)).join(" ")}; second: ${presentRatios.map((r) => r.toFixed(2)).join(" ")}`,
    );
    report({
      name: `contacts restore of ${contactCount} contacts into an empty file, time beside a bare restore loop (median)`,
      figure: `${firstRatio.toFixed(2)}x`,
      target: "<= 1.2x",
      met: firstRatio <= 1.2,
    });
    report({
      name: `contacts restore of ${contactCount} contacts all present, time beside a bare restore loop (median)`,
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
