import { BridgeChannelNames as N, savePictureChannelName, type ClientConfig } from "./constants.js";
import type { AppDatabase } from "./db/database.js";
import type { AlbumHelper } from "./helper/album_helper.js";
import type { GallerySaveHelper } from "./helper/gallery_save_helper.js";
import { log, logError } from "./log.js";
import type { Platform } from "./platform/index.js";
import type { JavascriptChannel } from "./platform/webview.js";

/** What start-up hands the main page. */
export interface MainPageDeps {
  platform: Platform;
  config: ClientConfig;
  database: AppDatabase;
  album: AlbumHelper;
  gallerySave: GallerySaveHelper;
}

type Handler = (message: string) => Promise<void>;

/** State of the main page: the web view, its controller promise and the channel handlers. */
export class WebViewState {
  deviceId = "";
  deviceModel = "";
  deviceType = "";

  constructor(readonly deps: MainPageDeps) {}

  /** The 38 channels in registration order. Every handler's promise ends in one place that logs its error. */
  _channels(): JavascriptChannel[] {
    const table: [string, Handler][] = [
      [N.writeUser, (m) => this._onWriteUser(m)],
      [N.clearUser, (m) => this._onClearUser(m)],
      [N.qrScan, (m) => this._notAvailable(N.qrScan, m)],
      [N.playVideo, (m) => this._notAvailable(N.playVideo, m)],
      [N.localAuth, (m) => this._notAvailable(N.localAuth, m)],
      [N.wechatLogin, (m) => this._notAvailable(N.wechatLogin, m)],
      [N.wechatPay, (m) => this._notAvailable(N.wechatPay, m)],
      [N.qqLogin, (m) => this._notAvailable(N.qqLogin, m)],
      [N.aliPay, (m) => this._notAvailable(N.aliPay, m)],
      [N.showSyncPage, (m) => this._onShowSyncPage(m)],
      [N.download, (m) => this._notAvailable(N.download, m)],
      [N.queryConnectionType, (m) => this._onQueryConnectionType(m)],
      [N.requestStatusBarHeight, (m) => this._onRequestStatusBarHeight(m)],
      [N.deviceUpload, (m) => this._onDeviceUpload(m)],
      [N.countPhotos, (m) => this._onCountPhotos(m)],
      [N.openBrowser, (m) => this._onOpenBrowser(m)],
      [N.countAppCache, (m) => this._onCountAppCache(m)],
      [N.clearAppCache, (m) => this._onClearAppCache(m)],
      [N.clearWebViewCache, (m) => this._onClearWebViewCache(m)],
      [N.countUploadStatus, (m) => this._onCountUploadStatus(m)],
      [N.getJPushId, (m) => this._onGetJPushId(m)],
      [N.sendLocalNotification, (m) => this._onSendLocalNotification(m)],
      [N.deviceSync, (m) => this._onDeviceSync(m)],
      [N.countDeviceSyncStatus, (m) => this._onCountDeviceSyncStatus(m)],
      [N.loadDownloadTasks, (m) => this._notAvailable(N.loadDownloadTasks, m)],
      [N.operateTask, (m) => this._notAvailable(N.operateTask, m)],
      [N.countLocalContacts, (m) => this._notAvailable(N.countLocalContacts, m)],
      [N.deviceUploadContacts, (m) => this._notAvailable(N.deviceUploadContacts, m)],
      [N.countDeviceUploadContacts, (m) => this._notAvailable(N.countDeviceUploadContacts, m)],
      [N.deviceSyncContacts, (m) => this._notAvailable(N.deviceSyncContacts, m)],
      [N.countDeviceSyncContacts, (m) => this._notAvailable(N.countDeviceSyncContacts, m)],
      [N.exitApp, (m) => this._onExitApp(m)],
      [N.updateApp, (m) => this._notAvailable(N.updateApp, m)],
      [N.countReleaseSpace, (m) => this._onCountReleaseSpace(m)],
      [N.countReleaseSpaceStatus, (m) => this._onCountReleaseSpaceStatus(m)],
      [N.releaseSpace, (m) => this._onReleaseSpace(m)],
      [N.releaseSpaceStatus, (m) => this._onReleaseSpaceStatus(m)],
      [savePictureChannelName, (m) => this._notAvailable(savePictureChannelName, m)],
    ];
    return table.map(([name, handler]) => ({
      name,
      onMessageReceived: (message: string) => {
        handler(message).catch((error: unknown) => logError(`${name} failed`, error));
      },
    }));
  }

  private async _notAvailable(name: string, _message: string): Promise<void> {
    log(`${name} >> service not available yet`);
  }

  // Subsystem 1: credentials, device queries, page utilities.
  private async _onWriteUser(_message: string): Promise<void> {}
  private async _onClearUser(_message: string): Promise<void> {}
  private async _onQueryConnectionType(_message: string): Promise<void> {}
  private async _onRequestStatusBarHeight(_message: string): Promise<void> {}
  private async _onOpenBrowser(_message: string): Promise<void> {}
  private async _onClearWebViewCache(_message: string): Promise<void> {}
  private async _onExitApp(_message: string): Promise<void> {}
  private async _onGetJPushId(_message: string): Promise<void> {}
  private async _onSendLocalNotification(_message: string): Promise<void> {}

  // App cache.
  private async _onCountAppCache(message: string): Promise<void> {
    return this._notAvailable(N.countAppCache, message);
  }
  private async _onClearAppCache(message: string): Promise<void> {
    return this._notAvailable(N.clearAppCache, message);
  }

  // Photo and video backup.
  private async _onDeviceUpload(message: string): Promise<void> {
    return this._notAvailable(N.deviceUpload, message);
  }
  private async _onCountPhotos(message: string): Promise<void> {
    return this._notAvailable(N.countPhotos, message);
  }
  private async _onCountUploadStatus(message: string): Promise<void> {
    return this._notAvailable(N.countUploadStatus, message);
  }

  // Release space.
  private async _onCountReleaseSpace(message: string): Promise<void> {
    return this._notAvailable(N.countReleaseSpace, message);
  }
  private async _onCountReleaseSpaceStatus(message: string): Promise<void> {
    return this._notAvailable(N.countReleaseSpaceStatus, message);
  }
  private async _onReleaseSpace(message: string): Promise<void> {
    return this._notAvailable(N.releaseSpace, message);
  }
  private async _onReleaseSpaceStatus(message: string): Promise<void> {
    return this._notAvailable(N.releaseSpaceStatus, message);
  }

  // Cloud-to-device sync and its detail page.
  private async _onDeviceSync(message: string): Promise<void> {
    return this._notAvailable(N.deviceSync, message);
  }
  private async _onCountDeviceSyncStatus(message: string): Promise<void> {
    return this._notAvailable(N.countDeviceSyncStatus, message);
  }
  private async _onShowSyncPage(message: string): Promise<void> {
    return this._notAvailable(N.showSyncPage, message);
  }
}
