import { randomFillSync } from "node:crypto";
import { existsSync, statSync } from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A 1 GiB file of random bytes shared by the benchmarks; written once and kept in the temporary folder. */
export const gibFile = join(tmpdir(), "vyx-bench-md5-1gib.bin");
export const gibSize = 1024 * 1024 * 1024;

export async function ensureGibFile(): Promise<void> {
  if (existsSync(gibFile) && statSync(gibFile).size === gibSize) return;
  console.log(`writing ${gibFile} (1 GiB)…`);
  const handle = await open(gibFile, "w");
  const chunk = Buffer.allocUnsafe(16 * 1024 * 1024);
  for (let written = 0; written < gibSize; written += chunk.length) {
    randomFillSync(chunk);
    await handle.write(chunk, 0, chunk.length);
  }
  await handle.close();
}
