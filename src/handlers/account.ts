// Credentials, device queries, page utilities and the app cache.
import type { WriteUserData } from "../data/writeUserData.js";
import { CacheHelper } from "../helper/cache_helper.js";
import { checkCarriedByStartAddress, clearCredentials, writeCredentials } from "../helper/credentials.js";
import { log } from "../log.js";
import type { PageContext } from "./page_context.js";

/** Measures the app cache and answers the page with its size text. */
async function countCache(page: PageContext<"onAppCacheResponse">): Promise<void> {
  const { paths, files } = page.deps.platform;
  page.calls.onAppCacheResponse(await CacheHelper.loadCache(paths, files));
}

export const account = {
  writeUser: async (page: PageContext, data: WriteUserData): Promise<void> => {
    const { platform, photoFolder, contacts } = page.deps;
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
  clearUser: async (page: PageContext): Promise<void> => {
    const { platform, album, contacts } = page.deps;
    log("ClearUser >>");
    await clearCredentials(platform.secureStorage, () => {
      album.signOut();
      contacts.forgetFolder();
    });
  },
  queryConnectionType: async (page: PageContext<"onConnectivityResponse">): Promise<void> => {
    const type = await page.deps.platform.connectivity.checkConnectivity();
    if (type === "mobile" || type === "wifi") page.calls.onConnectivityResponse(type);
  },
  requestStatusBarHeight: async (page: PageContext<"onRequestStatusBarGet">): Promise<void> => {
    page.calls.onRequestStatusBarGet(page.deps.platform.screen.topInset());
  },
  openBrowser: async (page: PageContext, url: string): Promise<void> => {
    const { opener } = page.deps.platform;
    if (await opener.canLaunch(url)) {
      await opener.launch(url);
    } else {
      page._showToast("浏览器跳转失败!");
    }
  },
  clearWebViewCache: async (page: PageContext): Promise<void> => {
    const controller = await page.controller;
    await controller.clearCache();
  },
  exitApp: async (page: PageContext): Promise<void> => {
    page.deps.platform.process.closeScreen();
  },
  countAppCache: countCache,
  clearAppCache: async (page: PageContext<"onAppCacheResponse">): Promise<void> => {
    const { paths, files } = page.deps.platform;
    await CacheHelper.clearCache(paths, files);
    page._showToast("缓存已清空!");
    await countCache(page);
  },
};
