// Digests and randomness of the desktop phone, on Node's crypto. A file is hashed as its chunks are read.
import { createHash, createHmac, randomBytes } from "node:crypto";
import type { Digests, Outcome } from "../../src/platform/index.js";
import { readFileChunks } from "./file_chunks.js";

export class NodeDigests implements Digests {
  async fileMd5(path: string): Promise<Outcome<Uint8Array>> {
    const hash = createHash("md5");
    try {
      for await (const chunk of readFileChunks(path, { reuseChunks: true })) hash.update(chunk);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      return { ok: false, error: reason.includes(path) ? reason : `${reason}: ${path}` };
    }
    return { ok: true, value: bytesOf(hash.digest()) };
  }

  md5(data: Uint8Array): Uint8Array {
    return bytesOf(createHash("md5").update(data).digest());
  }

  sha1(data: Uint8Array): Uint8Array {
    return bytesOf(createHash("sha1").update(data).digest());
  }

  hmacSha1(key: Uint8Array, data: Uint8Array): Uint8Array {
    return bytesOf(createHmac("sha1", key).update(data).digest());
  }

  randomBytes(count: number): Uint8Array {
    return bytesOf(randomBytes(count));
  }
}

/** A plain Uint8Array over the same memory: the core sees no Node type. */
function bytesOf(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
