// The one place where the engines are made: start-up and the tests both build them here.
import type { ClientConfig } from "./constants.js";
import { AlbumHelper } from "./helper/album_helper.js";
import { GallerySaveHelper } from "./helper/gallery_save_helper.js";
import { JpushHelper } from "./helper/jpush_helper.js";
import { VyxHttpClient } from "./helper/vyx_httpclient.js";
import type { Platform } from "./platform/index.js";

/** One instance of each engine, kept for the life of the process. */
export interface Engines {
  http: VyxHttpClient;
  album: AlbumHelper;
  gallerySave: GallerySaveHelper;
  jpush: JpushHelper;
}

export interface EngineOptions {
  /** Notification ids (default: the secure generator). */
  randomInt?: (min: number, max: number) => number;
}

export function createEngines(platform: Platform, config: ClientConfig, options: EngineOptions = {}): Engines {
  const http = new VyxHttpClient({ config, os: platform.os });
  return {
    http,
    album: new AlbumHelper({ platform, http }),
    gallerySave: new GallerySaveHelper({ platform, http }),
    jpush: new JpushHelper({
      push: platform.push,
      appKey: config.jpush.appKey,
      ...(options.randomInt !== undefined ? { randomInt: options.randomInt } : {}),
    }),
  };
}
