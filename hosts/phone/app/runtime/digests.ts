// Digests: a file's MD5 computed natively from its path by expo-file-system (the file's bytes never enter
// the script engine); text digests, HMAC-SHA1 and secure random bytes from react-native-quick-crypto,
// synchronous over JSI (expo-crypto has no HMAC and digests only asynchronously).
import * as FileSystem from "expo-file-system/legacy";
import QuickCrypto from "react-native-quick-crypto";
import type { Digests, Outcome } from "../../../../src/platform/index";
import { fileUri } from "./file_uri";

function hexBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

const plain = (bytes: Uint8Array): Uint8Array => new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export const phoneDigests: Digests = {
  async fileMd5(path: string): Promise<Outcome<Uint8Array>> {
    try {
      const info = await FileSystem.getInfoAsync(fileUri(path), { md5: true });
      if (!info.exists) return { ok: false, error: `${path}: no file there` };
      if (info.isDirectory) return { ok: false, error: `${path}: a folder, not a file` };
      if (typeof info.md5 !== "string" || !/^[0-9a-f]{32}$/i.test(info.md5)) {
        return { ok: false, error: `${path}: no digest from the file system` };
      }
      return { ok: true, value: hexBytes(info.md5) };
    } catch (error) {
      return { ok: false, error: `${path}: ${error instanceof Error ? error.message : String(error)}` };
    }
  },
  md5: (data) => plain(QuickCrypto.createHash("md5").update(data).digest()),
  sha1: (data) => plain(QuickCrypto.createHash("sha1").update(data).digest()),
  hmacSha1: (key, data) => plain(QuickCrypto.createHmac("sha1", key).update(data).digest()),
  randomBytes: (count) => plain(QuickCrypto.randomBytes(count)),
};
