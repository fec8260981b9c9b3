import type { Outcome } from "./outcome.js";

/**
 * Digests and randomness. Every digest is its raw bytes (MD5 16, SHA-1 20). A file's MD5 is
 * computed by the platform from the path, in constant memory: the file's bytes never cross into
 * the script engine.
 */
export interface Digests {
  /** The MD5 of the whole content of the file at the path; a file that cannot be read is a failure. */
  fileMd5(path: string): Promise<Outcome<Uint8Array>>;
  md5(data: Uint8Array): Uint8Array;
  sha1(data: Uint8Array): Uint8Array;
  hmacSha1(key: Uint8Array, data: Uint8Array): Uint8Array;
  /** Bytes from the platform's cryptographically secure random source. */
  randomBytes(count: number): Uint8Array;
}
