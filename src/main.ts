// Start-up and the application root.
import type { ClientConfig } from "./constants.js";
import { openAppDatabase, type AppDatabase } from "./db/database.js";
import { createEngines } from "./engines.js";
import { initDownloadManager } from "./helper/download_helper.js";
import { MainWebPage, type WebViewState } from "./index.js";
import { logError } from "./log.js";
import type { Platform } from "./platform/index.js";

/** What the host keeps of a started client: the root and the main page state. */
export interface AppHandle {
  app: MyApp;
  page: WebViewState;
}

export interface MyAppOptions {
  platform: Platform;
  config: ClientConfig;
  database: AppDatabase;
}

/** The application root: one named route, "/", the main page with the database handle. */
export class MyApp {
  readonly title = "";
  readonly supportedLocales: readonly string[] = ["en-US"];
  readonly initialRoute = "/";
  readonly routes: ReadonlyMap<string, () => WebViewState>;
  readonly database: AppDatabase;

  constructor(readonly options: MyAppOptions) {
    this.database = options.database;
    this.routes = new Map([["/", () => this._mainPage()]]);
  }

  /** Shows the initial route: creates its page state, attaches it and builds it. */
  start(): WebViewState {
    const route = this.routes.get(this.initialRoute);
    if (route === undefined) throw new Error(`no route ${this.initialRoute}`);
    const state = route();
    state.initState();
    state.build();
    return state;
  }

  private _mainPage(): WebViewState {
    const { platform, config, database } = this.options;
    const page = new MainWebPage({ platform, config, database, ...createEngines(platform, config) });
    return page.createState();
  }
}

/** Start-up, each step awaited before the next. A failure of steps 2 or 3 rejects before any screen is shown. */
export async function main(platform: Platform, config: ClientConfig): Promise<AppHandle> {
  // 1. The screen framework: the host has it ready before it calls main.
  // An unexpected error in any handler is logged and never ends the process.
  platform.process.onUnhandledRejection((reason) => logError("unhandled rejection", reason));
  // 2. The download service.
  await initDownloadManager(platform.downloads);
  // 3. The local database.
  const database = await openAppDatabase(platform.sqlite, await platform.paths.databasesDirectory());
  // 4. iOS: portrait only.
  if (platform.os === "ios") await platform.screen.lockPortrait();
  // 5. The application root and its route "/".
  const app = new MyApp({ platform, config, database });
  const page = app.start();
  return { app, page };
}
