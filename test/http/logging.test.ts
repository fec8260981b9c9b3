/*
 * Checks that request logging shows the traffic without the account password or the storage secret
 * key, and that it stays silent with debug off. One routine sends a fixed series of calls with a
 * planted password, through normal replies, injected faults and an unreachable service. The tests
 * run it with a differently configured client while the log is captured, then search the captured
 * lines.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { VyxHttpClient } from "../../src/helper/vyx_httpclient.js";
import { useTestCloud } from "../support/hooks.js";
import { captureLogs } from "../support/log.js";
import { createDesktopRuntime } from "../../hosts/desktop/runtime.js";

const planted = "Pl@nted pass/word&x=1%";
/**
 * The same password as written, as percent-encoded and as form-encoded text. The last two differ
 * at the space, which becomes %20 in one and + in the other. slice(2) cuts off the "p=" that
 * URLSearchParams puts in front.
 */
const secretForms = [planted, encodeURIComponent(planted), new URLSearchParams({ p: planted }).toString().slice(2)];

const tc = useTestCloud();
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "vyx-log-"));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The replies are not checked, since only the log matters here. Each injected fault is set right
 * before the call meant to meet it.
 */
async function exercise(http: VyxHttpClient) {
  const file = join(dir, "f.jpg");
  writeFileSync(file, "x");
  const md5 = createHash("md5").update("x").digest("hex");
  await http.checkApp(1, 1, "alice", planted, "Android", "M", "I");
  await http.checkTitle("1", "T", "alice", planted);
  await http.httpSaveToServer("alice", planted, "1", md5, "f.jpg", "2024");
  await http.checkAppContact(1, 1, "alice", planted, "T");
  await http.clearServerContacts("1", "alice", planted);
  await http.postContact("1", { identifier: "c" }, true, "alice", planted);
  await http.doPostFileUpload(file, "f.jpg", md5);
  tc.cloud.injectFault({ action: "checktitle", status: 500 });
  await http.checkTitle("1", "T", "alice", planted);
  // The service repeats the password inside its JSON reply. The added quote becomes \" and each
  // slash becomes \/, so the echo matches neither the plain nor the encoded forms. The next call
  // uses the password with that same quote.
  const echoed = JSON.stringify({ status: `bad pass ${planted}"` }).replace(/\//g, "\\/");
  tc.cloud.injectFault({ action: "checktitle", status: 200, body: echoed });
  await http.checkTitle("1", "T", "alice", `${planted}"`);
  tc.cloud.injectFault({ action: "checktitle", cutAfterBytes: 3 });
  await http.checkTitle("1", "T", "alice", planted);
  // Later spreads win, so this client keeps the options of the given one, its debug setting
  // included, and changes only the address. Nothing is expected to listen on port 1, so the call
  // fails to connect.
  const offline = new VyxHttpClient({
    ...createDesktopRuntime(),
    ...http.options,
    config: { ...http.options.config, apiUrl: "http://127.0.0.1:1" },
  });
  await offline.checkTitle("1", "T", "alice", planted);
}

describe("request logging", () => {
  it("with debug on logs the traffic but never the password or the secret key", async () => {
    const { lines, restore } = captureLogs();
    try {
      await exercise(
        new VyxHttpClient({ ...createDesktopRuntime(), config: { ...tc.config, debug: true }, os: "android" }),
      );
    } finally {
      restore();
    }
    const text = lines.join("\n");
    // Guards the searches below, which would also pass on an empty log.
    expect(lines.length).toBeGreaterThan(20);
    expect(text).toContain("op=tongbu&action=checkapp&user=alice&pass=***&page=1");
    expect(text).toContain("/vyx_cache/");
    expect(text).toMatch(/error .*checktitle/);
    for (const form of [...secretForms, tc.config.cos.secretKey]) expect(text).not.toContain(form);
    // The first word alone also catches forms that the list lacks, such as the one with escaped
    // slashes.
    expect(text).not.toContain("Pl@nted");
  });

  it("with debug on still sends a request whose password holds a lone surrogate, and hides it", async () => {
    const { lines, restore } = captureLogs();
    // encodeURIComponent throws on half of a surrogate pair, so both sending and hiding this
    // password need another way. The search below looks for just its first two letters, so the
    // form of the rest does not matter.
    const odd = "Od\ud800d pass";
    try {
      const http = new VyxHttpClient({
        ...createDesktopRuntime(),
        config: { ...tc.config, debug: true },
        os: "android",
      });
      const reply = await http.checkTitle("1", "T", "alice", odd);
      expect(reply.success).toBe(true);
    } finally {
      restore();
    }
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join("\n")).not.toMatch(/Od/);
  });

  it("with debug off logs nothing", async () => {
    const { lines, restore } = captureLogs();
    try {
      await exercise(
        new VyxHttpClient({ ...createDesktopRuntime(), config: { ...tc.config, debug: false }, os: "android" }),
      );
    } finally {
      restore();
    }
    expect(lines).toEqual([]);
  });
});
