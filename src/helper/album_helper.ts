/** Photo and video backup engine: one instance for the life of the process. */
export class AlbumHelper {
  /** Id of the device's cloud folder; emptied at sign-out. */
  _appid: string | undefined = "";
}
