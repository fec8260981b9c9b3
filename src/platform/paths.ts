/** File-system folders of the app and the phone. */
export interface Paths {
  /** The app's own temporary (cache) folder. */
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  /** The default folder for application databases. */
  databasesDirectory(): Promise<string>;
  /** The public downloads folder. */
  downloadsDirectory(): Promise<string>;
  /** Android: the shared external storage root. */
  externalStorageDirectory(): Promise<string | undefined>;
}
