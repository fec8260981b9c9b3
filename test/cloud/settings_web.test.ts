/*
 * Starts the local cloud on throwaway data folders and checks the settings it stores there, then
 * how a request path becomes a file under the web root, first by calling the resolver directly and
 * then over HTTP. The temporary folders go on one shared list and are deleted after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startCloud } from "../../cloud/server.js";
import { settingsFileName } from "../../cloud/settings.js";
import { resolveWebFile } from "../../cloud/static_files.js";

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), "vyx-cloud-settings-"));
  dirs.push(d);
  return d;
};
// The folders go at the end and not after each test, because the web root made below is shared by
// a whole table of cases.
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe("deployment settings", () => {
  it("are generated once (mode 0600) and kept across restarts", async () => {
    const dataDir = tempDir();
    const first = await startCloud({ dataDir, port: 0 });
    await first.close();
    // The mask drops the file type bits: 0o100600 & 0o777 gives 0o600.
    const mode = statSync(join(dataDir, settingsFileName)).mode & 0o777;
    expect(mode).toBe(0o600);
    const second = await startCloud({ dataDir, port: 0 });
    await second.close();
    expect(first.deployment.secretId).toMatch(/^[A-Za-z0-9]{36}$/);
    expect(first.deployment.secretKey).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(second.deployment.secretId).toBe(first.deployment.secretId);
    expect(second.deployment.account).toEqual(first.deployment.account);
    // Port 0 takes a free port at each start, so the host must follow the second cloud's own port,
    // even though the secrets and the account are kept.
    expect(second.deployment.bucketHost).toBe(`127.0.0.1:${second.port}`);
  });

  it("refuse a settings file of the wrong shape with a clear error", async () => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, settingsFileName), JSON.stringify({ secretId: "short", secretKey: "", accounts: [] }));
    await expect(startCloud({ dataDir, port: 0 })).rejects.toThrow(/secretId/);
  });
});

describe("web files", () => {
  // This runs while the tests are collected, because the table needs root for its expected paths.
  // No x.js is written, so a path resolves without its file having to exist.
  const root = tempDir();
  mkdirSync(join(root, "sub"));
  writeFileSync(join(root, "index.html"), "<p>page</p>");

  it.each([
    ["/app/box/", join(root, "index.html")],
    ["/app/box/index.html", join(root, "index.html")],
    ["/app/box/sub/x.js", join(root, "sub", "x.js")],
    ["/app/box/../secret", undefined],
    ["/app/box/%2e%2e/cloud-settings.json", undefined],
    ["/app/box/sub/..%2F..%2Fx", undefined],
    ["/app/box/.hidden", undefined],
    ["/app/box/a%5Cb", undefined],
    ["/app/box/%00", undefined],
    ["/app/box/%E0%A4%A", undefined],
    ["/other/", undefined],
  ])("%s", (path, expected) => {
    expect(resolveWebFile(path, root)).toBe(expected);
  });

  it("the page is served at /app/box/ and nothing outside cloud/web", async () => {
    const cloud = await startCloud({ dataDir: tempDir(), port: 0 });
    try {
      const page = await fetch(`${cloud.url}/app/box/?user=u&pass=p`);
      expect(page.status).toBe(200);
      expect(page.headers.get("content-type")).toContain("text/html");
      expect((await fetch(`${cloud.url}/app/box/%2e%2e/server.ts`)).status).toBe(404);
      expect((await fetch(`${cloud.url}/app/box/missing.js`)).status).toBe(404);
    } finally {
      await cloud.close();
    }
  });
});
