// A phone held wholly in memory for the scenarios: the shared fakes on the in-memory file system, digests
// and SQLite, its HTTP reaching the in-memory cloud, started as start-up starts the client.
import type { ClientConfig } from "../../src/constants.js";
import { setLogSink } from "../../src/log.js";
import { main, type AppHandle } from "../../src/main.js";
import type { OperatingSystem } from "../../src/platform/index.js";
import type { Engines } from "../../src/engines.js";
import { FakeDigests } from "../fakes/digests.js";
import { FakeFileSystem } from "../fakes/files.js";
import { FakeSqlite } from "../fakes/sqlite.js";
import { FakePaths } from "../fakes/paths.js";
import { FakePhotoLibrary } from "../fakes/photo_library.js";
import { createFakePlatformOn, type FakePlatform, type FakePlatformParts } from "../support/fake_platform.js";
import { testConfig } from "../support/config.js";
import { settle } from "../support/log.js";
import { MemoryCloud, type CloudRequest } from "./memory_cloud.js";
import { MemoryCloudTransport } from "./memory_transport.js";

/**
 * Lets the queued continuations run. Hermes' shell queues promise reactions and immediate callbacks in one
 * line, so a round there is one step of a chain, not all of them as on node: many rounds for both.
 */
export function settlePhone(): Promise<void> {
  return settle(500);
}

export const account = { user: "li@example.com", pass: "p&ss=w#rd+%/中文😀" };

/** The deployment of the tests, its service and storage at addresses of the in-memory cloud. */
export const phoneConfig: ClientConfig = testConfig({
  apiUrl: "https://api.vyx.example.com",
  cos: { ...testConfig().cos, baseUrl: `https://${testConfig().cos.bucketHost}` },
});

/** A cloud for the phone's account, at the configuration's addresses. */
export function createCloud(): MemoryCloud {
  return new MemoryCloud({
    accounts: [account],
    apiUrl: `${phoneConfig.apiUrl}/v2/api/pan.php`,
    cosUrl: phoneConfig.cos.baseUrl,
    bucketHost: phoneConfig.cos.bucketHost,
    secretId: phoneConfig.cos.secretId,
    secretKey: phoneConfig.cos.secretKey,
    nowSeconds: () => Math.floor(Date.now() / 1000),
  });
}

export interface Phone {
  fake: FakePlatform;
  files: FakeFileSystem;
  sqlite: FakeSqlite;
  cloud: MemoryCloud;
  handle: AppHandle;
  engines: Engines;
  /** The client's log lines, an error's stack left out (its first line kept): engines write stacks differently. */
  logs: string[];
  /** Posts on a channel as the page does, then lets the handler's continuations run. */
  post(channel: string, message: string): Promise<void>;
  /** The page callbacks so far, in order. */
  callbacks(): string[];
  /** The cloud's requests so far, as the transcript keeps them. */
  requests(): CloudRequest[];
  /** The local upload records, as the database holds them. */
  records(): Record<string, unknown>[];
  /** Stops the page and the log capture. */
  stop(): Promise<void>;
}

export interface PhoneOptions {
  os?: OperatingSystem;
  cloud?: MemoryCloud;
  /** The account stored on the phone (default: the cloud's account). */
  credentials?: { user: string; pass: string } | undefined;
  parts?: (files: FakeFileSystem) => Partial<FakePlatformParts>;
}

/** Starts the client on a fresh phone, signed in unless `credentials` is undefined, and waits for its page. */
export async function startPhone(options: PhoneOptions = {}): Promise<Phone> {
  const files = new FakeFileSystem(() => Date.now());
  const sqlite = new FakeSqlite();
  const cloud = options.cloud ?? createCloud();
  const fake = createFakePlatformOn(
    {
      http: new MemoryCloudTransport(cloud, files),
      files,
      digests: new FakeDigests(files),
      sqlite,
      fileStore: files.fileStore(),
    },
    {
      os: options.os ?? "android",
      // Fixed folders: the app's under /phone, the shared storage (where the library's files lie) below it.
      paths: new FakePaths({ files: files.fileStore(), root: "/phone" }),
      photoLibrary: new FakePhotoLibrary({ files: files.fileStore(), root: "/phone/storage" }),
      ...options.parts?.(files),
    },
  );
  const credentials = "credentials" in options ? options.credentials : account;
  if (credentials !== undefined) {
    await fake.secureStorage.write("user", credentials.user);
    await fake.secureStorage.write("pass", credentials.pass);
  }
  const logs: string[] = [];
  const restoreLog = setLogSink((line) => logs.push(line.split("\n")[0] ?? ""));
  const handle = await main(fake.platform, phoneConfig);
  await settlePhone();
  const { deps } = handle.page;
  const engines: Engines = {
    http: deps.http,
    photoFolder: deps.photoFolder,
    albumScan: deps.albumScan,
    album: deps.album,
    release: deps.release,
    gallerySave: deps.gallerySave,
    jpush: deps.jpush,
    contacts: deps.contacts,
    download: deps.download,
  };
  return {
    fake,
    files,
    sqlite,
    cloud,
    handle,
    engines,
    logs,
    async post(channel, message) {
      fake.webView.post(channel, message);
      await settlePhone();
    },
    callbacks: () => [...fake.webView.controller.callbacks],
    requests: () => cloud.requests.map((request) => ({ ...request })),
    records: () => sqlite.rows(handle.app.database.path, "local_file"),
    async stop() {
      await handle.page.dispose();
      await handle.app.database.close();
      restoreLog();
    },
  };
}
