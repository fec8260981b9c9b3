/** Cloud-to-device sync engine: one instance for the life of the process. */
export class GallerySaveHelper {
  syncStatus = "";

  isDownloading(): boolean {
    return this.syncStatus === "comparing" || this.syncStatus === "downloading";
  }
}
