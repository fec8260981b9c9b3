import type { Digests, Outcome } from "../../src/platform/index.js";
import { hmacSha1, md5, sha1 } from "./digest_algorithms.js";

/** Where the fake reads a file to hash: the phone's file system (the in-memory fake, on the phone's engine). */
export interface HashedFiles {
  stat(path: string): Promise<{ readonly kind: string; readonly size: number } | undefined>;
  read(path: string, offset: number, length: number): Promise<Uint8Array | undefined>;
}

/**
 * Digests in the language alone, for where no crypto library exists (the phone's engine in the tests).
 * Its random bytes come from a seeded generator, so two runs of a scenario draw the same ones.
 */
export class FakeDigests implements Digests {
  private state: number;
  /** Paths whose MD5 was asked for, in order. */
  readonly hashedFiles: string[] = [];
  /** Bytes handed out first by `randomBytes`, before the generated ones (a test scripts them). */
  readonly scriptedRandom: number[] = [];

  constructor(
    private readonly files: HashedFiles,
    seed = 0x9e3779b9,
  ) {
    this.state = seed >>> 0 || 1;
  }

  async fileMd5(path: string): Promise<Outcome<Uint8Array>> {
    this.hashedFiles.push(path);
    const info = await this.files.stat(path);
    if (info?.kind !== "file") return { ok: false, error: `no file to hash: ${path}` };
    const content = await this.files.read(path, 0, info.size);
    if (content === undefined) return { ok: false, error: `no file to hash: ${path}` };
    return { ok: true, value: md5(content) };
  }

  md5(data: Uint8Array): Uint8Array {
    return md5(data);
  }

  sha1(data: Uint8Array): Uint8Array {
    return sha1(data);
  }

  hmacSha1(key: Uint8Array, data: Uint8Array): Uint8Array {
    return hmacSha1(key, data);
  }

  randomBytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      const scripted = this.scriptedRandom.shift();
      if (scripted !== undefined) {
        out[i] = scripted;
        continue;
      }
      // xorshift32
      let x = this.state;
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      this.state = x >>> 0;
      out[i] = this.state & 0xff;
    }
    return out;
  }
}
