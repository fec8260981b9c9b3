import type { ClientConfig } from "../../src/constants.js";
import { openAppDatabase, type AppDatabase } from "../../src/db/database.js";
import { createEngines, type Engines } from "../../src/engines.js";
import { WebViewState } from "../../src/index.js";
import { testConfig } from "./config.js";
import { settle } from "./log.js";
import { createFakePlatform, type FakePlatform, type FakePlatformParts } from "./platform.js";

export interface TestPage extends Engines {
  fake: FakePlatform;
  config: ClientConfig;
  database: AppDatabase;
  state: WebViewState;
  /** Posts a message on a channel as the page would, then lets the handler's continuations run. */
  postAndSettle(channel: string, message: string): Promise<void>;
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
  const database = await openAppDatabase(platform.sqlite, await platform.paths.databasesDirectory());
  const engines = createEngines(
    platform,
    config,
    options.randomInt !== undefined ? { randomInt: options.randomInt } : {},
  );
  const state = new WebViewState({ platform, config, database, ...engines });
  return {
    fake,
    config,
    database,
    ...engines,
    state,
    async postAndSettle(channel, message) {
      fake.webView.post(channel, message);
      await settle();
    },
    async dispose() {
      await database.close();
      await fake.dispose();
    },
  };
}
