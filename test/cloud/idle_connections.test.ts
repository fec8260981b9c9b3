// Connections that send nothing and read nothing (a client that only holds sockets): the headers' time
// limit runs from the moment one connects, and a connection cut off for it is closed whole, so that silent
// clients cannot hold every slot; a request whose answer is slow is not cut off.
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startCloud, type RunningCloud } from "../../cloud/server.js";

const dataDir = mkdtempSync(join(tmpdir(), "vyx-cloud-idle-"));
let cloud: RunningCloud;
const sockets: Socket[] = [];

beforeAll(async () => {
  cloud = await startCloud({ dataDir, port: 0, limits: { headersTimeoutMs: 300, maxConnections: 8 } });
});

afterAll(async () => {
  for (const s of sockets) s.destroy();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A connection that sends nothing and never reads what it is sent. */
function silent(): Socket {
  const socket = connect(cloud.port, "127.0.0.1");
  sockets.push(socket);
  socket.on("error", () => undefined);
  return socket;
}

function open(): { socket: Socket; text: () => string } {
  const socket = connect(cloud.port, "127.0.0.1");
  sockets.push(socket);
  let text = "";
  socket.on("data", (d: Buffer) => (text += d.toString("latin1")));
  socket.on("error", () => undefined);
  return { socket, text: () => text };
}

const request = "GET /app/box HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";

describe("idle connections", () => {
  it("silent connections holding every slot are closed, and the next client is served", async () => {
    for (let i = 0; i < 8; i++) silent();
    // Each try is a new client: while the slots are held, the cloud closes it at once.
    await vi.waitFor(
      async () => {
        const next = open();
        next.socket.write(request);
        await vi.waitFor(() => expect(next.text()).toMatch(/^HTTP\/1\.1 301 /), { timeout: 300 });
      },
      { timeout: 5_000, interval: 100 },
    );
  });

  it("a request whose answer takes longer than the limit is answered", async () => {
    cloud.injectFault({ path: "/app/box", delayMs: 1_000 });
    const waiting = open();
    waiting.socket.write(request);
    await vi.waitFor(() => expect(waiting.text()).toMatch(/^HTTP\/1\.1 301 /), { timeout: 5_000 });
  });
});
