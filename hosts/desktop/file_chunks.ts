// Reads a file in order as a stream of chunks, with the next read under way while the caller handles
// the current chunk. The one reader of file contents for digests and upload bodies.
import { open, type FileHandle, type FileReadResult } from "node:fs/promises";
import { VyxError } from "../../src/base/error.js";

/** The largest chunk handed out; memory stays at a few of these whatever the file's size. */
export const fileChunkBytes = 1024 * 1024;

/** Reads kept under way at once (the chunk being handled not counted). */
const readsAhead = 2;

export interface FileChunkOptions {
  /**
   * The bytes the file must hold: exactly these are read, and a file that ends sooner fails with
   * `FileEndedEarlyError`. Without it the file is read to its end, however much it holds by then.
   */
  length?: number;
  /**
   * The caller is done with a chunk when it asks for the next one (a digest, a request body that
   * waits for each chunk to be sent), so its memory is used again; without it every chunk is a buffer
   * of its own that the caller may keep.
   */
  reuseChunks?: boolean;
}

/** The file ended before the length it was read for. */
export class FileEndedEarlyError extends VyxError {
  constructor(message: string) {
    super("VYX_FILE_ENDED_EARLY", message);
  }
}

/** What a file shorter than the length it was declared with is told as. */
export function shorterThanDeclared(path: string): string {
  return `${path} is shorter than its declared length`;
}

interface PendingRead {
  size: number;
  read: Promise<FileReadResult<Buffer>>;
}

/**
 * The file's content from its first byte, in chunks of at most 1 MiB. A file that fits in one chunk
 * takes one read into a buffer sized to it; a larger one is read in 1 MiB pieces a few reads ahead.
 * Errors of the file system (opening, reading) are thrown as they are; the file is closed when the
 * stream ends, fails or is left early.
 */
export async function* readFileChunks(path: string, options: FileChunkOptions = {}): AsyncGenerator<Buffer> {
  const handle = await open(path, "r");
  const reuse = options.reuseChunks === true;
  const spare: Buffer[] = [];
  const pending: PendingRead[] = [];
  try {
    const declared = options.length;
    const opened = declared ?? (await handle.stat()).size;
    // Read to the end: the last read asks for one byte more than the size seen at opening, so one
    // short read shows the end of a file that has not grown meanwhile.
    let end = declared ?? opened + 1;
    let planned = 0;
    let position = 0;
    const plan = () => {
      while (pending.length < readsAhead && planned < end) {
        const size = Math.min(fileChunkBytes, end - planned);
        pending.push(startRead(handle, planned, size, spare, reuse));
        planned += size;
      }
    };
    const restartAt = async (at: number) => {
      await dropPending(pending);
      planned = at;
    };
    plan();
    for (;;) {
      const next = pending.shift();
      if (next === undefined) break;
      const { bytesRead, buffer } = await next.read;
      position += bytesRead;
      let last = false;
      if (bytesRead < next.size) {
        if (declared !== undefined) {
          if (bytesRead === 0) throw new FileEndedEarlyError(shorterThanDeclared(path));
          await restartAt(position); // a read cut short: go on from here
        } else if (bytesRead === 0 || position >= opened) {
          last = true; // the end of the file
        } else {
          await restartAt(position);
        }
      } else if (declared === undefined && position === end) {
        end = Infinity; // more than the size seen at opening: the file grew, read on to its end
      }
      if (last) await dropPending(pending);
      else plan();
      if (bytesRead > 0) {
        yield buffer.subarray(0, bytesRead);
        if (reuse) spare.push(buffer);
      }
      if (last) break;
    }
  } finally {
    await dropPending(pending);
    await handle.close();
  }
}

function startRead(handle: FileHandle, at: number, size: number, spare: Buffer[], reuse: boolean): PendingRead {
  const reused = reuse ? spare.pop() : undefined;
  const buffer = reused !== undefined && reused.length >= size ? reused : Buffer.allocUnsafe(size);
  const read = handle.read(buffer, 0, size, at);
  // A read ahead may fail before its turn comes; its error is taken where it is awaited, so it must
  // not count as an unobserved rejection meanwhile.
  read.catch(() => undefined);
  return { size, read };
}

async function dropPending(pending: PendingRead[]): Promise<void> {
  await Promise.allSettled(pending.splice(0).map((entry) => entry.read));
}
