// What the channel handlers of every subsystem see of the main page.
import type { ClientConfig } from "../constants.js";
import type { AppDatabase } from "../db/database.js";
import type { Engines } from "../engines.js";
import type { BusyEngine, BusyReason } from "../helper/jobs.js";
import type { DeviceTexts } from "../helper/vyx_httpclient.js";
import type { CallbackName } from "../bridge_contract.js";
import type { PageCalls } from "../helper/channel_helper.js";
import type { Platform, WebViewController } from "../platform/index.js";
import type { SignInState } from "./sign_in.js";

/** What start-up hands the main page: the platform, the settings, the database and the engines. */
export interface MainPageDeps extends Engines {
  platform: Platform;
  config: ClientConfig;
  database: AppDatabase;
}

/**
 * The main page as its handlers use it; `A`: the page functions it may call (a channel's handler is handed
 * the page with the answers its entry names, so a call it does not name is a type error).
 */
export interface PageContext<A extends CallbackName = never> {
  readonly deps: MainPageDeps;
  /** Fulfilled once the web view exists; every page callback waits on it. */
  readonly controller: Promise<WebViewController>;
  /** The page's functions, called on the page's one delivery queue. */
  readonly calls: Pick<PageCalls, A>;
  /** The device texts, filled when the start address is built. */
  readonly deviceType: string;
  readonly deviceModel: string;
  readonly deviceId: string;
  /** True once the page has been disposed: nothing of it may start afterwards. */
  readonly disposed: boolean;
  /** Shows a toast through the page (and logs its text). */
  _showToast(text: string): void;
}

/** The main page as the channel handlers see it. */
export type ChannelPage<A extends CallbackName = never> = PageContext<A> & SignInState;

/** The page's device texts as a job takes them at its start. */
export function deviceTexts(page: PageContext): DeviceTexts {
  return { deviceType: page.deviceType, deviceModel: page.deviceModel, deviceId: page.deviceId };
}

/** The toast that answers a request refused because of another job. */
const busyToasts: Record<BusyReason, string> = {
  backup: "正在设备同步到云盘操作,请等待同步完成",
  deviceSync: "正在云盘传输到设备动作,请等待下载同步完成",
  releaseCount: "正在对比计算可释放的空间!",
  contactsUpload: "正在进行本机上传云端操作,请等待完成!!!",
  contactsRestore: "正在进行云端覆盖本地操作,请等待完成!!!",
};

/** Shows the toast of the first of the engines that is busy; true when one was (the request is refused). */
export function refusedWhileBusy(page: PageContext, ...engines: BusyEngine[]): boolean {
  for (const engine of engines) {
    const reason = engine.busyReason();
    if (reason === undefined) continue;
    page._showToast(busyToasts[reason]);
    return true;
  }
  return false;
}
