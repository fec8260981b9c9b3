// What the channel handlers of every subsystem see of the main page.
import type { BridgeChannelNames, ClientConfig, ChannelName } from "../constants.js";
import type { AppDatabase } from "../db/database.js";
import type { Engines } from "../engines.js";
import type { BusyEngine, BusyReason } from "../helper/jobs.js";
import type { DeviceTexts } from "../helper/vyx_httpclient.js";
import { log } from "../log.js";
import type { Platform } from "../platform/index.js";
import type { WebViewController } from "../platform/webview.js";

/** What start-up hands the main page: the platform, the settings, the database and the engines. */
export interface MainPageDeps extends Engines {
  platform: Platform;
  config: ClientConfig;
  database: AppDatabase;
}

/** A channel handler: reads the page's message and does its work; a rejection is logged by the table. */
export type Handler = (message: string) => Promise<void>;

/** One handler for every channel, by channel name. */
export type ChannelHandlers = Record<ChannelName, Handler>;

/** The handlers of a subsystem: exactly the channels named, no more and no fewer. */
export type SubsystemHandlers<K extends keyof typeof BridgeChannelNames | "savePicture"> = Pick<
  ChannelHandlers,
  K extends keyof typeof BridgeChannelNames ? (typeof BridgeChannelNames)[K] : "SavePicture"
>;

/** The main page as its handlers use it. */
export interface PageContext {
  readonly deps: MainPageDeps;
  /** Fulfilled once the web view exists; every page callback waits on it. */
  readonly controller: Promise<WebViewController>;
  /** The device texts, filled when the start address is built. */
  readonly deviceType: string;
  readonly deviceModel: string;
  readonly deviceId: string;
  /** True once the page has been disposed: nothing of it may start afterwards. */
  readonly disposed: boolean;
  /** Shows a toast through the page (and logs its text). */
  _showToast(text: string): void;
}

const notBuilt = new WeakSet<Handler>();

/** The handler of a channel whose service is not built yet: it only says so. */
/** The page's device texts as a job takes them at its start. */
export function deviceTexts(page: PageContext): DeviceTexts {
  return { deviceType: page.deviceType, deviceModel: page.deviceModel, deviceId: page.deviceId };
}

export function notAvailable(name: ChannelName): Handler {
  const handler: Handler = async () => {
    log(`${name} >> service not available yet`);
  };
  notBuilt.add(handler);
  return handler;
}

/** Whether this handler is one of `notAvailable`. */
export function isNotAvailable(handler: Handler): boolean {
  return notBuilt.has(handler);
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
