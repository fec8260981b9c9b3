// Digests written in the language alone, for a platform that has no crypto library (the phone's
// engine in the tests), with a repeatable random source and files read through the test's own reader.
import type { Digests } from "../../src/platform/digests.js";
import type { Outcome } from "../../src/platform/outcome.js";
import { hmacSha1, md5, sha1 } from "./digest_algorithms.js";

export interface FakeDigestsOptions {
  /** The whole content of the file at the path, or undefined when there is none. */
  readFile: (path: string) => Promise<Uint8Array | undefined>;
  /** The start of the random sequence (the same seed gives the same bytes). */
  seed?: number;
}

export class FakeDigests implements Digests {
  /** Bytes handed out first by `randomBytes`, before the generated ones (a test scripts them). */
  readonly scriptedRandom: number[] = [];
  private state: number;

  constructor(private readonly options: FakeDigestsOptions) {
    this.state = options.seed ?? 0x9e3779b9;
  }

  async fileMd5(path: string): Promise<Outcome<Uint8Array>> {
    const content = await this.options.readFile(path);
    if (content === undefined) return { ok: false, error: `no such file: ${path}` };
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
    for (let i = 0; i < count; i++) out[i] = this.scriptedRandom.shift() ?? this.nextByte();
    return out;
  }

  /** xorshift32: repeatable, not secure; a fake needs no more. */
  private nextByte(): number {
    let x = this.state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.state = x >>> 0;
    return this.state & 0xff;
  }
}
