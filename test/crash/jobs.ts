// The jobs of the crash campaign: what each puts on the phone and in the cloud, how the page starts it and
// follows it, what a person does after the restart to finish it, and what must hold once it has finished.
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import ICAL from "ical.js";
import { exifDateTime } from "../../launcher/sample_media.js";
import { jpegWithExif } from "../support/jpeg.js";
import { askStatus, filesUnder, post, untilEnded, type Client, type Ending, type World } from "./harness.js";

export interface Job {
  name: string;
  /** Puts the job's files on the phone and in the cloud, before the first start. */
  prepare(world: World): void;
  /** What the page does before the job itself (not counted as the job's: a backup before a release). */
  setup?(client: Client, world: World): Promise<void>;
  /** Starts the job from the page. */
  start(client: Client, world: World): Promise<void>;
  /** Waits for the job's end as the page sees it. */
  ended(client: Client, world: World, timeoutMs?: number): Promise<Ending>;
  /** After a restart: what a person does to see the job through (start it again, resume), until it ends. */
  finish(client: Client, world: World): Promise<Ending>;
  /** What must hold once the job has finished. */
  check(world: World): string[];
  /** What must hold right after the restart, before anything is done (the lines the restart printed). */
  afterRestart?(world: World, lines: string[]): Promise<string[]>;
  /** Where the device folder goes when not beside the data folder (on another file system). */
  deviceParent?: string;
}

const md5 = (data: Buffer | string) => createHash("md5").update(data).digest("hex");

/** Each name's count in a list: the ones that are not exactly once. */
function notOnce(expected: string[], found: string[]): string[] {
  const counts = new Map<string, number>();
  for (const name of found) counts.set(name, (counts.get(name) ?? 0) + 1);
  const wrong = expected.filter((name) => counts.get(name) !== 1).map((name) => `${name} ×${counts.get(name) ?? 0}`);
  const extra = [...counts.keys()].filter((name) => !expected.includes(name)).map((name) => `${name} (not expected)`);
  return [...wrong, ...extra];
}

const list = (items: string[], limit = 6) =>
  items.length <= limit ? items.join(", ") : `${items.slice(0, limit).join(", ")} … (${items.length} in all)`;

/** Small JPEGs of their own (one capture time each), by file name. */
function photos(count: number, seed: number): Map<string, Buffer> {
  const result = new Map<string, Buffer>();
  const base = Date.UTC(2024, 0, 1) + (seed % 100_000) * 1000;
  for (let i = 0; i < count; i++) {
    const taken = new Date(base + i * 61_000);
    result.set(`IMG_${String(i).padStart(4, "0")}.jpg`, jpegWithExif(exifDateTime(taken), i % 2 === 0));
  }
  return result;
}

const ownFolder = (world: World, type: "file" | "lianxiren") =>
  world.cloud.folders().find((f) => f.title === world.ownTitle && f.type === type)?.appid;

function credentials(world: World) {
  const { user, pass } = world.cloud.deployment.account;
  return { user, pass };
}

/** A job whose page follows one status channel and which is started again to finish it. */
function restartable(status: { channel: string; reply: string; at: number }, start: Job["start"]) {
  return {
    start,
    ended: (client: Client, _world: World, timeoutMs?: number) => untilEnded(client, status, timeoutMs),
    finish: async (client: Client, world: World) => {
      await start(client, world);
      return untilEnded(client, status, 120_000);
    },
  };
}

const backupStatus = { channel: "ChannelCountUploadStatus", reply: "onCountUploadStatusResponse", at: 2 };
const startBackup = (client: Client) => post(client, "ChannelDeviceUpload");

/** Every photo in the cloud's folder exactly once, accepted once, and recorded once as uploaded. */
function checkBackup(world: World, taken: Map<string, Buffer>, uploadsSeen: boolean): string[] {
  const faults: string[] = [];
  const appid = ownFolder(world, "file");
  if (appid === undefined) return ["no backup folder of this phone in the cloud"];
  const files = world.cloud.filesIn(appid);
  const wrong = notOnce(
    [...taken.values()].map(md5),
    files.map((f) => f.md5),
  );
  if (wrong.length > 0) faults.push(`photos not exactly once in the cloud (by digest): ${list(wrong)}`);
  if (uploadsSeen) {
    const accepted = world.cloud.uploads().filter((u) => u.status >= 200 && u.status < 300);
    const twice = notOnce(
      [...new Set(accepted.map((u) => u.path))],
      accepted.map((u) => u.path),
    );
    if (twice.length > 0) faults.push(`a digest accepted more than once: ${list(twice)}`);
  }
  const db = new Database(join(world.dataDir, "databases", ".vyx_app.db"), { readonly: true });
  try {
    const rows = db.prepare("SELECT file_name FROM local_file WHERE upload_status = 1 AND app_id = ?").all(appid) as {
      file_name: string;
    }[];
    const unrecorded = notOnce(
      [...taken.keys()].map((name) => name.replace(/\.jpg$/, "")),
      rows.map((r) => r.file_name.replace(/\.jpg$/, "")),
    );
    if (unrecorded.length > 0) faults.push(`photos not recorded exactly once as uploaded: ${list(unrecorded)}`);
  } finally {
    db.close();
  }
  return faults;
}

function writePhotos(folder: string, taken: Map<string, Buffer>): void {
  mkdirSync(folder, { recursive: true });
  for (const [name, bytes] of taken) writeFileSync(join(folder, name), bytes);
}

/**
 * The photo backup. As "cloud-kill" the local cloud is killed during it (not the client), and the cloud
 * that comes back on its folder has not seen the uploads before.
 */
export function backupJob(count: number, seed: number, name: "backup" | "cloud-kill" = "backup"): Job {
  const taken = photos(count, seed);
  return {
    name,
    prepare: (world) => writePhotos(join(world.deviceDir, "DCIM", "Camera"), taken),
    ...restartable(backupStatus, startBackup),
    check: (world) => checkBackup(world, taken, name === "backup"),
  };
}

const otherPhone = "[Android][0DD0DD0DD0DD0DD0]Other phone";

export function deviceSyncJob(count: number, seed: number): Job {
  const cloudPhotos = photos(count, seed + 7);
  const album = (world: World) => join(world.deviceDir, "Pictures", "vyxapp");
  const start = (client: Client, world: World) =>
    post(client, "ChannelDeviceSync", { ...credentials(world), title: otherPhone });
  return {
    name: "device-sync",
    prepare: (world) => {
      for (const [fileName, content] of cloudPhotos)
        world.cloud.seedFile({ folderTitle: otherPhone, fileName, content });
    },
    ...restartable({ channel: "ChannelCountDeviceSyncStatus", reply: "onCountDeviceSyncStatusResponse", at: 2 }, start),
    check: (world) => {
      const faults: string[] = [];
      const found = filesUnder(world.deviceDir);
      const expected = [...cloudPhotos.keys()].map((name) => `Pictures/vyxapp/${name}`);
      const wrong = notOnce(expected, found);
      if (wrong.length > 0) faults.push(`the gallery does not hold each synced photo once: ${list(wrong)}`);
      for (const [name, content] of cloudPhotos) {
        const path = join(album(world), name);
        if (existsSync(path) && !readFileSync(path).equals(content)) faults.push(`${path}: not the cloud's bytes`);
      }
      return faults;
    },
  };
}

const releaseStatus = { channel: "ChannelReleaseSpaceStatus", reply: "onReleaseSpaceStatusResponse", at: 2 };
const countStatus = { channel: "ChannelCountReleaseSpaceStatus", reply: "onCountReleaseSpaceStatusResponse", at: 4 };

export function releaseJob(count: number, seed: number): Job {
  const taken = photos(count, seed);
  const count_ = async (client: Client) => {
    await post(client, "ChannelCountReleaseSpace");
    return untilEnded(client, countStatus, 60_000);
  };
  return {
    name: "release-space",
    prepare: (world) => writePhotos(join(world.deviceDir, "DCIM", "Camera"), taken),
    setup: async (client) => {
      await startBackup(client);
      if ((await untilEnded(client, backupStatus, 120_000)) !== "complete") throw new Error("the backup did not end");
      if ((await count_(client)) !== "complete") throw new Error("the count did not end");
    },
    start: (client) => post(client, "ChannelReleaseSpace"),
    ended: (client, _world, timeoutMs) => untilEnded(client, releaseStatus, timeoutMs),
    finish: async (client) => {
      const counted = await count_(client);
      if (counted !== "complete") return counted;
      await post(client, "ChannelReleaseSpace");
      return untilEnded(client, releaseStatus, 120_000);
    },
    check: (world) => {
      // Each photo in exactly one place (its folder or the recently-deleted one), with its content.
      const found = filesUnder(world.deviceDir);
      const faults: string[] = [];
      for (const [name, content] of taken) {
        const places = found.filter((path) => readFileSync(join(world.deviceDir, path)).equals(content));
        if (places.length !== 1) faults.push(`${name} is in ${places.length} places: ${list(places)}`);
        else if (places[0] !== `.recently-deleted/DCIM/Camera/${name}`)
          faults.push(`${name} not released: ${places[0]}`);
      }
      const lost = found.filter(
        (path) => ![...taken.values()].some((c) => readFileSync(join(world.deviceDir, path)).equals(c)),
      );
      if (lost.length > 0) faults.push(`files that are no photo's content: ${list(lost)}`);
      return faults.length > 0 ? [`released photos not each in one place: ${list(faults, 4)}`] : [];
    },
  };
}

/** A vCard of plain cards with these names. */
const vcard = (names: string[]) =>
  names
    .map(
      (name, i) =>
        `BEGIN:VCARD\r\nVERSION:4.0\r\nFN:${name}\r\nTEL;TYPE=cell:+86 138 ${String(i).padStart(8, "0")}\r\nEND:VCARD\r\n`,
    )
    .join("");

/** The names of the phone's contacts file, or a fault when it does not parse. */
function phoneContacts(world: World): string[] | string {
  const file = join(world.deviceDir, "contacts.vcf");
  if (!existsSync(file)) return [];
  try {
    const parsed = ICAL.parse(readFileSync(file, "utf8")) as unknown[];
    const cards = typeof parsed[0] === "string" ? [parsed] : parsed;
    return cards.map((card) => String(new ICAL.Component(card as never).getFirstPropertyValue("fn")));
  } catch (error) {
    return `${file} does not parse: ${error instanceof Error ? error.message : String(error)}`;
  }
}

const names = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix} ${i + 1}`);

export function contactsRestoreJob(count: number): Job {
  const own = names("Own", 20);
  const backup = names("Restored", count);
  const backupTitle = "[Android][B0B0B0B0B0B0B0B0]Backup phone";
  const start = (client: Client, world: World) =>
    post(client, "ChannelDeviceSyncContacts", { ...credentials(world), title: backupTitle });
  return {
    name: "contacts-restore",
    prepare: (world) => {
      writeFileSync(join(world.deviceDir, "contacts.vcf"), vcard(own));
      backup.forEach((displayName, i) =>
        world.cloud.seedContact({
          folderTitle: backupTitle,
          contact: { identifier: `r${i}`, displayName, phones: [{ label: "mobile", value: `139 ${i}` }] },
        }),
      );
    },
    ...restartable(
      { channel: "ChannelCountDeviceSyncContacts", reply: "onCountContactsSyncStatusResponse", at: 2 },
      start,
    ),
    check: (world) => {
      const found = phoneContacts(world);
      if (typeof found === "string") return [found];
      const wrong = notOnce([...own, ...backup], found);
      return wrong.length > 0 ? [`the phone's contacts are not each there once: ${list(wrong)}`] : [];
    },
  };
}

export function contactsReplaceJob(count: number): Job {
  const fresh = names("New", count);
  const old = names("Old", 50);
  const cloudNames = (world: World) => {
    const appid = ownFolder(world, "lianxiren");
    if (appid === undefined) return [];
    return world.cloud
      .contactsIn(appid)
      .map((text) => String((JSON.parse(text) as { displayName?: unknown }).displayName));
  };
  const same = (a: string[], b: string[]) =>
    a.length === b.length && [...a].sort().join("\n") === [...b].sort().join("\n");
  const start = (client: Client) => post(client, "ChannelDeviceUploadContacts", { merge: false });
  return {
    name: "contacts-replace",
    prepare: (world) => {
      writeFileSync(join(world.deviceDir, "contacts.vcf"), vcard(fresh));
      old.forEach((displayName, i) =>
        world.cloud.seedContact({ folderTitle: world.ownTitle, contact: { identifier: `o${i}`, displayName } }),
      );
    },
    ...restartable(
      { channel: "ChannelCountDeviceUploadContacts", reply: "onCountContactsUploadStatusResponse", at: 2 },
      start,
    ),
    afterRestart: async (world, lines) => {
      // An interrupted replace is finished by the next start, or said: never left half done in silence.
      for (let waited = 0; waited < 5000; waited += 250) {
        const held = cloudNames(world);
        if (same(held, old) || same(held, fresh)) return [];
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      const held = cloudNames(world);
      const said = lines.some((line) => /replac|替换|覆盖|interrupt|中断|unfinished|未完成/i.test(line));
      return said
        ? []
        : [
            `an interrupted "Back up, replacing" left the cloud with ${held.filter((n) => n.startsWith("New")).length} ` +
              `of ${fresh.length} new and ${held.filter((n) => n.startsWith("Old")).length} of ${old.length} old ` +
              `contacts, and the restart neither finished it nor said so`,
          ];
    },
    check: (world) => {
      const held = cloudNames(world);
      return same(held, fresh)
        ? []
        : [
            `after a completed replace the cloud holds ${held.length} contacts, not exactly the ${fresh.length} new ones`,
          ];
    },
  };
}

/**
 * Several downloads at once, resumed after the restart. As "downloads-other-fs" the download folder is on
 * another file system than the data folder (a tmpfs), where a finished file is copied, not linked.
 */
export function downloadsJob(sizeKiB: number, name: "downloads" | "downloads-other-fs"): Job {
  const files = ["one.bin", "two.bin", "three.bin", "four.bin"].map((name) => ({
    name,
    content: randomBytes(sizeKiB * 1024),
    url: "",
  }));
  const tasks = (world: World) => {
    const file = join(world.dataDir, "databases", "downloads.db");
    if (!existsSync(file)) return [];
    const db = new Database(file, { readonly: true });
    try {
      return db.prepare("SELECT task_id, status, url FROM task").all() as {
        task_id: string;
        status: number;
        url: string;
      }[];
    } finally {
      db.close();
    }
  };
  const queue = async (client: Client, only?: (url: string) => boolean) => {
    for (const file of files) {
      if (only === undefined || only(file.url))
        await post(client, "ChannelDownload", { url: file.url, title: file.name });
    }
  };
  const ended = async (client: Client, world: World, timeoutMs = 60_000): Promise<Ending> => {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (client.program.child.exitCode !== null || client.program.child.signalCode !== null) return "exited";
      const all = tasks(world);
      if (all.length >= files.length && all.every((t) => t.status === 3)) return "complete";
      if (all.length >= files.length && all.every((t) => t.status === 3 || t.status === 4 || t.status === 5))
        return "error";
      await askStatus(client, "ChannelLoadDownloadTasks", "onDownloadTaskResponse");
    }
    return "timeout";
  };
  return {
    name,
    prepare: (world) => {
      for (const file of files) {
        file.url = world.cloud.seedFile({ folderTitle: otherPhone, fileName: file.name, content: file.content }).url;
      }
    },
    start: (client) => queue(client),
    ended,
    finish: async (client, world) => {
      // Paused by the stop, or failed: resumed as a person does; a request the kill took before it was
      // queued is made again.
      const known = tasks(world);
      for (const task of known) {
        if (task.status === 6 || task.status === 4)
          await post(client, "ChannelOperateTask", { taskId: task.task_id, operate: "start" });
      }
      await queue(client, (url) => !known.some((t) => t.url === url));
      return ended(client, world, 120_000);
    },
    check: (world) => {
      const faults: string[] = [];
      const folder = join(world.deviceDir, "Download", "Vyxbox");
      const found = filesUnder(folder);
      const wrong = notOnce(
        files.map((f) => f.name),
        found,
      );
      if (wrong.length > 0) faults.push(`the download folder does not hold each file once: ${list(wrong)}`);
      for (const file of files) {
        const path = join(folder, file.name);
        if (existsSync(path) && md5(readFileSync(path)) !== md5(file.content)) {
          faults.push(`${path}: ${readFileSync(path).length} bytes that are not the file's ${file.content.length}`);
        }
      }
      return faults;
    },
    deviceParent: name === "downloads-other-fs" ? "/dev/shm" : undefined,
  };
}
