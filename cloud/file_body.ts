import { open } from "node:fs/promises";
import type { ServerResponse } from "node:http";

/** Bytes of one read. */
const pieceBytes = 1024 * 1024;
/** Reads a response keeps ahead of its socket, each into a piece of its own. */
const piecesAhead = 8;

/**
 * Writes bytes `start` to `end` (both included, `end` >= `start`) of a file as the response body and ends it.
 * Reads run ahead of the socket into a few pieces that are reused once their write is done: a read is a round
 * trip to libuv's thread pool, and with one read at a time (a read stream) the socket waits for each of them;
 * several under way keep it busy while the memory stays at a few MiB for any size of file.
 * Resolves once the body is sent or the client has gone; rejects when the file cannot be read to `end`,
 * leaving the response to the caller.
 */
export async function sendFileBytes(res: ServerResponse, file: string, start: number, end: number): Promise<void> {
  const handle = await open(file, "r");
  const total = end - start + 1;
  const pieces = Array.from({ length: Math.min(piecesAhead, Math.ceil(total / pieceBytes)) }, () =>
    Buffer.allocUnsafe(Math.min(pieceBytes, total)),
  );
  /** The reads under way, in the file's order; each yields its piece and the part of it read. */
  const reads: Promise<{ piece: Buffer; bytes: Buffer }>[] = [];
  let nextRead = start;
  const readInto = (piece: Buffer): void => {
    const position = nextRead;
    const length = Math.min(piece.length, end - position + 1);
    nextRead += length;
    reads.push(
      handle.read(piece, 0, length, position).then(({ bytesRead }) => {
        if (bytesRead !== length) throw new Error(`${file} ended before byte ${end}`);
        return { piece, bytes: piece.subarray(0, length) };
      }),
    );
  };
  try {
    for (const piece of pieces) if (nextRead <= end) readInto(piece);
    for (let read = reads.shift(); read !== undefined; read = reads.shift()) {
      const { piece, bytes } = await read;
      if (!(await written(res, bytes))) return;
      if (nextRead <= end) readInto(piece);
    }
    res.end();
  } finally {
    // The handle closes only once no read uses it; a failed read has already failed the loop.
    await Promise.allSettled(reads);
    await handle.close();
  }
}

/** Writes one piece; true once the socket has taken it, false if the client went away first. */
function written(res: ServerResponse, bytes: Buffer): Promise<boolean> {
  return new Promise((resolve) => {
    if (res.destroyed) {
      resolve(false);
      return;
    }
    const gone = () => resolve(false);
    res.once("close", gone);
    res.write(bytes, (error) => {
      res.off("close", gone);
      resolve(error === undefined || error === null);
    });
  });
}
