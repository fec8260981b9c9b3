// What the local cloud lets a client from outside do: where its redirects go, how long and how many
// clients it keeps, how much of a body that is too large it reads, and what a stopped upload leaves.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startCloud, type ConnectionLimits, type RunningCloud } from "../../cloud/server.js";
import { useCleanups, useTestCloud } from "../support/hooks.js";

const tc = useTestCloud();
const cleanup = useCleanups();
const sockets: Socket[] = [];
afterEach(() => {
  for (const s of sockets.splice(0)) s.destroy();
});

async function cloudWith(limits: Partial<ConnectionLimits>, dataDir?: string): Promise<RunningCloud> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), "vyx-cloud-limits-"));
  const cloud = await startCloud({ dataDir: dir, port: 0, limits });
  cleanup(async () => {
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return cloud;
}

/** A raw connection to the cloud; `closed` settles when the server ends it, `text` is what it sent. */
function open(port: number): Promise<{ socket: Socket; closed: Promise<void>; text: () => string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    sockets.push(socket);
    let text = "";
    socket.on("data", (d: Buffer) => {
      text += d.toString("latin1");
    });
    const closed = new Promise<void>((done) => socket.on("close", () => done()));
    socket.on("error", () => undefined);
    socket.once("connect", () => resolve({ socket, closed, text: () => text }));
    socket.once("error", reject);
  });
}

/** Writes `text` one character at a time, every `everyMs`, until the connection closes. */
function trickle(socket: Socket, text: string, everyMs: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) {
      clearInterval(timer);
      return;
    }
    socket.write(text[i++] as string);
  }, everyMs);
  socket.on("close", () => clearInterval(timer));
}

describe("redirects of the moved addresses", () => {
  /** The Location of a GET sent with this exact path (no client-side normalising). */
  const location = (path: string) =>
    new Promise<string | undefined>((resolve, reject) => {
      get({ host: "127.0.0.1", port: tc.cloud.port, path }, (res) => {
        res.resume();
        resolve(res.headers.location);
      }).on("error", reject);
    });

  it.each([
    ["/moved/1/v2/api/pan.php?op=x", "/v2/api/pan.php?op=x"],
    ["/moved/2/vyx_cache/ab", "/moved/1/vyx_cache/ab"],
    ["/moved/1//evil.example/x", "/evil.example/x"],
    ["/moved/1///evil.example/x?a=1", "/evil.example/x?a=1"],
    ["/moved/1/\\evil.example/x", "/evil.example/x"],
    ["/moved/1/\\/evil.example/x", "/evil.example/x"],
    ["/moved/2//evil.example/x", "/moved/1/evil.example/x"],
  ])("%s goes to %s, a path of this server", async (path, target) => {
    expect(await location(path)).toBe(target);
  });
});

describe("slow and many clients", () => {
  it("a client that sends its headers too slowly is cut off", async () => {
    const cloud = await cloudWith({ headersTimeoutMs: 300 });
    const c = await open(cloud.port);
    trickle(c.socket, "GET /app/box/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: " + "x".repeat(1000), 50);
    await c.closed;
    expect(c.text()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it("a client that sends its body too slowly is cut off", async () => {
    const cloud = await cloudWith({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const c = await open(cloud.port);
    c.socket.write(
      "POST /console/devices HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
        "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n",
    );
    trickle(c.socket, "user=".padEnd(1000, "x"), 50);
    await c.closed;
    expect(c.text()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it("connections beyond the limit are closed at once; those within it are served", async () => {
    const cloud = await cloudWith({ maxConnections: 3 });
    const all = [];
    for (let i = 0; i < 5; i++) all.push(await open(cloud.port));
    let closed = 0;
    for (const c of all) void c.closed.then(() => closed++);
    await vi.waitFor(() => expect(closed).toBe(2));
    const kept = all.filter((c) => !c.socket.destroyed);
    expect(kept).toHaveLength(3);
    for (const c of kept) c.socket.write("GET /app/box HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    await vi.waitFor(() => {
      for (const c of kept) expect(c.text()).toMatch(/^HTTP\/1\.1 301 /);
    });
  });
});

describe("a form body that is too large", () => {
  it("is read no further than the limit: the 413 closes the connection while the client is still sending", async () => {
    const c = await open(tc.cloud.port);
    c.socket.write(
      "POST /console/devices HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
        "Content-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n",
    );
    const piece = Buffer.alloc(64 * 1024, 0x61);
    const chunk = Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from("\r\n")]);
    const total = 50 * 1024 * 1024;
    let written = 0;
    let ended = false;
    void c.closed.then(() => {
      ended = true;
    });
    // The cloud runs in this process: its reset and a write here can fall in one turn of the event loop,
    // and the write's EPIPE would end the socket before it reads the answer waiting for it. A whole turn
    // (through the next poll) before each write lets the answer in first.
    const nextTurn = () => new Promise<void>((resolve) => setImmediate(() => setImmediate(resolve)));
    while (!ended && written < total) {
      await nextTurn();
      if (ended) break;
      written += piece.length;
      if (!c.socket.write(chunk)) {
        await new Promise<void>((resolve) => {
          c.socket.once("drain", resolve);
          void c.closed.then(resolve);
        });
      }
    }
    await c.closed;
    expect(written).toBeLessThan(total);
    const head = c.text().split("\r\n\r\n")[0] ?? "";
    expect(head).toMatch(/^HTTP\/1\.1 413 /);
    expect(head.toLowerCase()).toContain("connection: close");
  });
});

describe("start", () => {
  it("removes the uploads a stopped cloud left half received, and keeps the stored objects", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vyx-cloud-leftovers-"));
    const objects = join(dataDir, "objects");
    mkdirSync(objects);
    writeFileSync(join(objects, ".upload-0123456789abcdef"), "half an upload");
    writeFileSync(join(objects, "0".repeat(32)), "an object");
    await cloudWith({}, dataDir);
    expect(readdirSync(objects)).toEqual(["0".repeat(32)]);
  });
});
