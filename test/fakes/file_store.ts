/**
 * Where the fakes of the phone (its folders, photo library and gallery) put the files they make: real
 * files in a temporary folder (`diskFiles`, for the tests whose core reads the disk), or the in-memory
 * file system (on the phone's engine).
 */
export interface FakeFileStore {
  /** A new, empty folder for one fake's files. */
  temporaryRoot(prefix: string): Promise<string>;
  /** The folder and any missing parents. */
  makeFolder(path: string): Promise<void>;
  /** Writes the file (its folder must exist). */
  writeFile(path: string, content: string | Uint8Array): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /** Removes a file, or a folder with all it holds; false when nothing was there. */
  remove(path: string): Promise<boolean>;
}
