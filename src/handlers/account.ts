// Credentials, device queries, page utilities and the app cache.
import { BridgeChannelNames as N } from "../constants.js";
import { writeUserData } from "../data/writeUserData.js";
import { CacheHelper } from "../helper/cache_helper.js";
import { checkCarriedByStartAddress, clearCredentials, writeCredentials } from "../helper/credentials.js";
import { onAppCacheResponse, onConnectivityResponse, onRequestStatusBarGet } from "../helper/channel_helper.js";
import { ignoreMessage, readJsonObject, readPlainText } from "../helper/page_message.js";
import { log } from "../log.js";
import type { PageContext, SubsystemHandlers } from "./page_context.js";

type AccountChannels =
  | "writeUser"
  | "clearUser"
  | "queryConnectionType"
  | "requestStatusBarHeight"
  | "openBrowser"
  | "clearWebViewCache"
  | "exitApp"
  | "countAppCache"
  | "clearAppCache";

export function accountHandlers(page: PageContext): SubsystemHandlers<AccountChannels> {
  const { platform, album, photoFolder, contacts } = page.deps;

  /** Measures the app cache and answers the page with its size text. */
  const doCountCache = async (): Promise<void> => {
    onAppCacheResponse(page.controller, await CacheHelper.loadCache(platform.paths, platform.files));
  };

  return {
    [N.writeUser]: async (message) => {
      const data = writeUserData.read(readJsonObject(message));
      checkCarriedByStartAddress(data);
      log(`WriteUser user>> ${data.user ?? "null"}`);
      await writeCredentials(platform.secureStorage, data, (storedUser) => {
        // Another account (or the first one after being signed out) has other folders: the next backup,
        // release count or contacts upload asks the service again. The same user signing in again keeps
        // them, so a backup or contacts upload under way is not cut off from its folder.
        if (data.user !== storedUser) {
          photoFolder.forget();
          contacts.forgetFolder();
        }
      });
    },
    [N.clearUser]: async (message) => {
      ignoreMessage(message);
      log("ClearUser >>");
      await clearCredentials(platform.secureStorage, () => {
        album.signOut();
        contacts.forgetFolder();
      });
    },
    [N.queryConnectionType]: async (message) => {
      ignoreMessage(message);
      const type = await platform.connectivity.checkConnectivity();
      if (type === "mobile" || type === "wifi") onConnectivityResponse(page.controller, type);
    },
    [N.requestStatusBarHeight]: async (message) => {
      ignoreMessage(message);
      onRequestStatusBarGet(page.controller, platform.screen.topInset());
    },
    [N.openBrowser]: async (message) => {
      const url = readPlainText(message);
      const { opener } = platform;
      if (await opener.canLaunch(url)) {
        await opener.launch(url);
      } else {
        page._showToast("浏览器跳转失败!");
      }
    },
    [N.clearWebViewCache]: async (message) => {
      ignoreMessage(message);
      const controller = await page.controller;
      await controller.clearCache();
    },
    [N.exitApp]: async (message) => {
      ignoreMessage(message);
      platform.process.closeScreen();
    },
    [N.countAppCache]: async (message) => {
      ignoreMessage(message);
      await doCountCache();
    },
    [N.clearAppCache]: async (message) => {
      ignoreMessage(message);
      await CacheHelper.clearCache(platform.paths, platform.files);
      page._showToast("缓存已清空!");
      await doCountCache();
    },
  };
}
