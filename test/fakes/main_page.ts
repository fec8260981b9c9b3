import type { ClientConfig } from "../../src/constants.js";
import { openAppDatabase, type AppDatabase } from "../../src/db/database.js";
import { AlbumHelper } from "../../src/helper/album_helper.js";
import { GallerySaveHelper } from "../../src/helper/gallery_save_helper.js";
import { JpushHelper } from "../../src/helper/jpush_helper.js";
import { VyxHttpClient } from "../../src/helper/vyx_httpclient.js";
import { WebViewState } from "../../src/index.js";
import { testConfig } from "./config.js";
import { createFakePlatform, type FakePlatform, type FakePlatformParts } from "./platform.js";

export interface TestPage {
  fake: FakePlatform;
  config: ClientConfig;
  database: AppDatabase;
  http: VyxHttpClient;
  album: AlbumHelper;
  gallerySave: GallerySaveHelper;
  jpush: JpushHelper;
  state: WebViewState;
  /** Closes the database and removes the temporary folders. */
  dispose(): Promise<void>;
}

export interface TestPageOptions {
  parts?: Partial<FakePlatformParts>;
  config?: ClientConfig;
  /** Fixed notification ids (default: the secure generator). */
  randomInt?: (min: number, max: number) => number;
}

/**
 * A main page state over the shared fakes, a real database file in a temporary folder and fresh
 * engines; not yet attached (call `state.initState()` and `state.build()` as start-up does).
 */
export async function createTestPage(options: TestPageOptions = {}): Promise<TestPage> {
  const fake = createFakePlatform(options.parts);
  const config = options.config ?? testConfig();
  const platform = fake.platform;
  const database = await openAppDatabase(await platform.paths.databasesDirectory());
  const http = new VyxHttpClient({ config, os: platform.os });
  const album = new AlbumHelper({ platform, http });
  const gallerySave = new GallerySaveHelper({ platform, http });
  const jpush = new JpushHelper({
    push: platform.push,
    appKey: config.jpush.appKey,
    ...(options.randomInt !== undefined ? { randomInt: options.randomInt } : {}),
  });
  const state = new WebViewState({ platform, config, database, album, gallerySave, jpush });
  return {
    fake,
    config,
    database,
    http,
    album,
    gallerySave,
    jpush,
    state,
    async dispose() {
      database.close();
      await fake.dispose();
    },
  };
}
