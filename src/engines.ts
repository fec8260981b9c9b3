// The one place where the engines are made: start-up and the tests both build them here.
import type { ClientConfig } from "./constants.js";
import { AlbumHelper } from "./helper/album_helper.js";
import { AlbumScan } from "./helper/album_scan.js";
import { ContactsHelper } from "./helper/contacts_helper.js";
import { DeviceFolder } from "./helper/device_folder.js";
import { DownloadHelper } from "./helper/download_helper.js";
import { GallerySaveHelper } from "./helper/gallery_save_helper.js";
import { JpushHelper } from "./helper/jpush_helper.js";
import { ReleaseSpaceHelper } from "./helper/release_space_helper.js";
import { VyxHttpClient } from "./helper/vyx_httpclient.js";
import type { Platform } from "./platform/index.js";

/** One instance of each engine, kept for the life of the process. */
export interface Engines {
  http: VyxHttpClient;
  /** The device folder of the photos and videos: the backup's and release space's. */
  photoFolder: DeviceFolder;
  /** The album scanning: the backup's, its counts' and release space's. */
  albumScan: AlbumScan;
  album: AlbumHelper;
  release: ReleaseSpaceHelper;
  gallerySave: GallerySaveHelper;
  jpush: JpushHelper;
  contacts: ContactsHelper;
  download: DownloadHelper;
}

export interface EngineOptions {
  /** Notification ids (default: the secure generator). */
  randomInt?: (min: number, max: number) => number;
  /** The release count's wait before a failed file-list page is asked again (default: a real timer). */
  releaseRetryPause?: (ms: number) => Promise<void>;
}

export function createEngines(platform: Platform, config: ClientConfig, options: EngineOptions = {}): Engines {
  const http = new VyxHttpClient({
    config,
    os: platform.os,
    http: platform.http,
    files: platform.files,
    digests: platform.digests,
  });
  const photoFolder = new DeviceFolder(http, "files");
  const albumScan = new AlbumScan(platform);
  return {
    http,
    photoFolder,
    albumScan,
    album: new AlbumHelper({ platform, http, folder: photoFolder, scan: albumScan }),
    release: new ReleaseSpaceHelper({
      platform,
      folder: photoFolder,
      scan: albumScan,
      ...(options.releaseRetryPause !== undefined ? { retryPause: options.releaseRetryPause } : {}),
    }),
    gallerySave: new GallerySaveHelper({ platform, http }),
    jpush: new JpushHelper({
      push: platform.push,
      appKey: config.jpush.appKey,
      ...(options.randomInt !== undefined ? { randomInt: options.randomInt } : { digests: platform.digests }),
    }),
    contacts: new ContactsHelper({ platform, http }),
    download: new DownloadHelper({ platform }),
  };
}

/**
 * The end of the app's jobs: a backup and a device sync stop after the file in progress, the others run to
 * their end. Settles once no job runs, so that the database can be closed after it.
 */
export async function stopJobs(engines: Engines): Promise<void> {
  engines.album.pause();
  engines.gallerySave.pause();
  await Promise.all([
    engines.album.whenIdle(),
    engines.release.whenIdle(),
    engines.gallerySave.whenIdle(),
    engines.contacts.whenIdle(),
    engines.download.whenIdle(),
  ]);
}
