// The desktop shell in real Chromium: channels, script calls, the origin rule, the back key, the start
// address, the no-network dialog and the sync detail pages.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { keyUser } from "../../src/constants.js";
import { pageChannelNames } from "../support/channel_names.js";
import type { JavascriptChannel } from "../../src/platform/index.js";
import { startHarness, type Harness } from "./harness.js";

/**
 * A plain array copy of the channel table. It is handed into the page as an argument and also
 * serves as the expected order.
 */
const allNames = [...pageChannelNames];

/** A page server of another origin: its page records calls of its own and posts when told. */
async function startForeignServer(host: string): Promise<{ server: Server; url: string }> {
  // The same page is served for any path, so "/forbidden" would load as well if a navigation got
  // through. __tryPost returns false when the channel object is absent, which lets a test tell a
  // missing channel from a dropped message.
  const server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(
      `<!doctype html><script>window.__calls=[];window.appalert=function(t){__calls.push({name:"appalert",args:[t]})};` +
        `window.__tryPost=function(n,t){if(window[n]&&window[n].postMessage){window[n].postMessage(t);return true}return false};</script><p>foreign</p>`,
    );
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, host, () => resolve()));
  return { server, url: `http://${host}:${(server.address() as AddressInfo).port}/` };
}

/** Appends a frame showing `src` to the client's page and returns it once loaded. */
async function addFrame(h: Harness, src: string): Promise<Frame | undefined> {
  // The promise settles in the page on the frame's load event, so evaluate returns only when the
  // frame can be scripted.
  await h.page.evaluate(
    (frameSrc) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement("iframe");
        frame.src = frameSrc;
        // The handler is attached before the frame is appended, so the load event cannot be
        // missed.
        frame.onload = () => resolve();
        document.body.appendChild(frame);
      }),
    src,
  );
  // The address must match exactly, which is why the foreign servers' addresses end in a slash as
  // the browser writes them. A frame that ended up elsewhere gives undefined.
  return h.page.frames().find((f) => f !== h.page.mainFrame() && f.url() === src);
}

describe("desktop shell (android, wifi)", () => {
  let h: Harness;
  let otherPort: { server: Server; url: string };
  let otherHost: { server: Server; url: string };

  beforeAll(async () => {
    otherPort = await startForeignServer("127.0.0.1");
    otherHost = await startForeignServer("127.0.0.2");
    // The fractional sizes show how the start address rounds: 411.4 and 823.9 are expected there
    // as "411" and "823", cut off rather than rounded. The status bar height of 24 comes back in
    // the handler test.
    h = await startHarness({
      connection: "wifi",
      host: {
        device: { model: "Pixel 7", id: "a1b2c3d4e5f60718" },
        screen: { width: 411.4, height: 823.9, statusBar: 24 },
      },
    });
    // Produced before the page has loaded: they must arrive after it, in this order.
    h.client.app.page._showToast("before load 1");
    // "mobile" differs from the harness's "wifi", so this queued call cannot be mistaken for a
    // real connectivity answer.
    h.client.app.page.calls.onConnectivityResponse("mobile");
    h.client.app.page._showToast('before "load" 2');
    await h.waitForPage();
  });

  afterAll(async () => {
    await h?.stop();
    otherPort?.server.close();
    otherHost?.server.close();
  });

  it("delivers callbacks produced before the page loaded after it, in order", async () => {
    // Further calls may follow, so the wait is for at least three and the comparison looks at the
    // first three.
    const calls = await h.waitForCalls((list) => list.length >= 3);
    expect(calls.slice(0, 3)).toEqual([
      { name: "appalert", args: ["before load 1"] },
      { name: "onConnectivityResponse", args: ["mobile"] },
      { name: "appalert", args: ['before "load" 2'] },
    ]);
  });

  it("carries the device texts, version, first-entry flag and screen size in the start address", async () => {
    const query = new URL(h.page.url()).searchParams;
    // The comparison covers the order of the keys and also that no user or pass is present before
    // anyone has signed in.
    expect([...query.keys()]).toEqual(["device", "v", "model", "t", "f", "w", "h"]);
    expect(Object.fromEntries(query)).toEqual({
      device: "a1b2c3d4e5f60718",
      v: "1.0.0",
      model: "Pixel 7",
      t: "Android",
      f: "true",
      w: "411",
      h: "823",
    });
    // The finished load stored the version: the next start address says it is not the first entry.
    await h.waitForLog(/^Page finished loading: /);
    // Builds and loads the start address again. The log line awaited before it matters: the flag
    // turns "false" only after a finished load has stored the version.
    await h.client.app.page._initUrl();
    await h.waitForPage();
    expect(new URL(h.page.url()).searchParams.get("f")).toBe("false");
  });

  it("registers every channel in table order, each as window.<Name>.postMessage", async () => {
    expect(h.client.app.page._channels().map((c) => c.name)).toEqual(allNames);
    const present = await h.page.evaluate(
      (names) =>
        names.filter(
          (n) => typeof (window as unknown as Record<string, { postMessage?: unknown }>)[n]?.postMessage === "function",
        ),
      allNames,
    );
    // filter keeps the order of its input, so equality means that no name was left out.
    expect(present).toEqual(allNames);
  });

  it("delivers the page's text on every channel exactly, in order", async () => {
    const received: [string, string][] = [];
    const recorders: JavascriptChannel[] = allNames.map((name) => ({
      name,
      // Recorders stand in for the real handlers, so posting on a channel such as ChannelExitApp
      // is noted here and does not end the app.
      onMessageReceived: (message) => received.push([name, message]),
    }));
    const options = h.client.app.page._webViewOptions();
    h.client.webView.show({ ...options, channels: recorders });
    try {
      // Each piece could break a text that is pasted into a script: quotes, a backslash, line
      // breaks, the separators U+2028 and U+2029, a lone surrogate with no valid UTF-8 form, and a
      // tail that would close a string and call alert.
      const tricky = 'q"b\\s\nl\r\u2028p\u2029 \ud800 lone "); alert(1); ("';
      await h.page.evaluate(
        ([names, text]) => {
          const w = window as unknown as Record<string, { postMessage(m: unknown): void }>;
          for (const name of names) w[name]!.postMessage(`${name}:${text}`);
          // A value that is not a string arrives as its text: the number 42 is received as "42".
          // This post accounts for the one message beyond the table's length.
          w.ChannelExitApp!.postMessage(42);
        },
        [allNames, tricky] as const,
      );
      await expect.poll(() => received.length).toBe(allNames.length + 1);
      expect(received.slice(0, allNames.length)).toEqual(allNames.map((n) => [n, `${n}:${tricky}`]));
      expect(received[allNames.length]).toEqual(["ChannelExitApp", "42"]);

      // A 10 MB text crosses intact.
      received.length = 0;
      // The text is built inside the page, so the channel is what carries it across. It has
      // 10,485,760 characters, each taking two bytes in UTF-8.
      await h.page.evaluate(() =>
        (window as unknown as Record<string, { postMessage(m: string): void }>).ChannelWriteUser!.postMessage(
          "\u00e9".repeat(10 * 1024 * 1024),
        ),
      );
      await expect.poll(() => received.length, { timeout: 10_000 }).toBe(1);
      // Comparing first and expecting true keeps a mismatch from printing two huge strings.
      expect(received[0]![1] === "\u00e9".repeat(10 * 1024 * 1024)).toBe(true);
    } finally {
      // Later tests need the real handlers, so the app's own build runs again even when an
      // expectation above fails.
      h.client.app.page.build();
    }
  });

  it("answers the page through the real handlers", async () => {
    // The page's call list keeps growing over the tests, so its length now marks where this test's
    // answers begin.
    const from = (await h.calls()).length;
    await h.post("ChannelQueryConnectionType", "");
    await h.post("ChannelRequestStatusBarHeight", "anything");
    const calls = await h.waitForCalls((list) => list.length >= from + 2);
    expect(calls.slice(from)).toEqual([
      { name: "onConnectivityResponse", args: ["wifi"] },
      { name: "onRequestStatusBarGet", args: [24] },
    ]);
    await expect(h.client.webView.clearCache()).resolves.toBeUndefined();
  });

  it("reports a script's result written as JSON, as a phone web view does", async () => {
    const controller = await h.client.app.page.controller;
    // Pairs of a script and the JSON text expected for its result. The text 'true' keeps its
    // quotes and so differs from the boolean, NaN from 0/0 becomes null, and undefined or a
    // function has no JSON form and gives undefined.
    const cases: [string, string | undefined][] = [
      ["'tr' + 'ue'", '"true"'],
      ["true", "true"],
      ["1.5", "1.5"],
      ["0/0", "null"],
      ["({ a: [1, 'x\"y'], b: null })", '{"a":[1,"x\\"y"],"b":null}'],
      ["undefined", undefined],
      ["(function () {})", undefined],
    ];
    for (const [script, expected] of cases) {
      expect(await controller.runJavascriptReturningResult(script), script).toBe(expected);
    }
    await expect(controller.runJavascriptReturningResult("throw new Error('no')")).rejects.toThrow(/Error: no/);
    await expect(controller.runJavascriptReturningResult("missingFunction()")).rejects.toThrow(/not defined/);
    // A script that cannot be parsed is reported by the error's kind alone, so none of its source,
    // here secretToken, reaches the message. The same rejected promise is examined twice, first
    // for the message and then as text.
    const broken = controller.runJavascriptReturningResult('appalert("x" secretToken)');
    await expect(broken).rejects.toThrow("script failed: SyntaxError");
    await expect(broken.catch((error: unknown) => String(error))).resolves.not.toContain("secretToken");
  });

  it("drops messages from frames other than the main frame, whatever their origin", async () => {
    // The second address is the client's own web address: a frame is refused for being a frame,
    // even when its origin is the right one.
    for (const src of [otherPort.url, h.config.defaultUrl]) {
      // Log lines pile up over the whole run, so only those after this mark count for the current
      // round.
      const before = h.logs.length;
      const frame = await addFrame(h, src);
      expect(frame).toBeDefined();
      await frame!.evaluate(() =>
        (window as unknown as Record<string, { postMessage(m: string): void }>).ChannelWriteUser!.postMessage(
          '{"user":"intruder","pass":"x"}',
        ),
      );
      const origin = new URL(src).origin;
      await expect
        .poll(() => h.logs.slice(before).some((l) => l.includes("not from the main frame") && l.includes(origin)))
        .toBe(true);
      // Without this the next round's page would still hold the earlier frame.
      await h.page.evaluate(() => document.querySelectorAll("iframe").forEach((f) => f.remove()));
    }
    // The log lines awaited above show that both messages had been handled, so an empty store here
    // is not just a read made too early.
    expect(await h.client.secureStorage.read(keyUser)).toBeUndefined();
  });

  it("neither delivers messages from nor evaluates callbacks in a main frame of a foreign origin", async () => {
    for (const foreign of [otherHost.url, otherPort.url]) {
      const before = h.logs.length;
      await h.page.evaluate((url) => {
        location.href = url;
      }, foreign);
      await h.page.waitForURL(foreign);
      // The foreign page's own script must have run before __tryPost and its empty call list can
      // be used.
      await h.page.waitForFunction(() => Array.isArray((window as { __calls?: unknown }).__calls));
      const posted = await h.page.evaluate(() =>
        (window as unknown as { __tryPost(n: string, t: string): boolean }).__tryPost(
          "ChannelWriteUser",
          '{"user":"intruder","pass":"x"}',
        ),
      );
      // True means the channel object exists in the foreign page too. The message is therefore
      // stopped on the client's side, which the log line below confirms.
      expect(posted).toBe(true);
      const origin = new URL(foreign).origin;
      await expect.poll(() => h.logs.slice(before).some((l) => l.includes(`origin ${origin} is not`))).toBe(true);

      h.client.app.page._showToast("secret for the web address only");
      await expect
        .poll(() => h.logs.slice(before).some((l) => l.includes(`script call dropped: the main frame shows ${origin}`)))
        .toBe(true);
      // The list is still empty after the drop was logged, so the toast's text did not reach the
      // foreign page.
      expect(await h.page.evaluate(() => (window as { __calls?: unknown[] }).__calls)).toEqual([]);
    }
    expect(await h.client.secureStorage.read(keyUser)).toBeUndefined();

    // Back at the web address, messages and callbacks flow again.
    await h.client.app.page._initUrl();
    await h.waitForPage();
    await h.post("ChannelQueryConnectionType", "");
    expect((await h.waitForCall("onConnectivityResponse")).args).toEqual(["wifi"]);
  });

  it("asks the navigation rule before main-frame http navigations and keeps the page on a refusal", async () => {
    // A rule that refuses an http address: the request never leaves and the page stays.
    const start = h.page.url();
    const asked: string[] = [];
    const options = h.client.app.page._webViewOptions();
    // The app's own options are shown again with just the navigation rule replaced, so the
    // channels keep working while the rule notes each address it is asked about.
    h.client.webView.show({
      ...options,
      navigationDelegate: (url) => {
        asked.push(url);
        return !url.includes("forbidden");
      },
    });
    try {
      await h.page.evaluate((url) => {
        location.href = url;
      }, `${otherPort.url}forbidden#part`);
      // The rule sees the whole address, including the fragment that would not be sent to a
      // server.
      await expect.poll(() => asked).toContain(`${otherPort.url}forbidden#part`);
      // There is no event for a navigation that does not happen, so a fixed pause gives a wrongly
      // allowed one time to change the address.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(h.page.url()).toBe(start);
      // A second window is never opened.
      await h.page.evaluate((url) => window.open(url), otherPort.url);
      await expect.poll(() => h.logs).toContain("webview: a new window was refused");
      await expect.poll(() => h.client.webView.context.pages().length).toBe(1);
      expect(await h.page.evaluate(() => Array.isArray((window as { __calls?: unknown }).__calls))).toBe(true);
    } finally {
      h.client.app.page.build();
    }

    // A failed load names its reason, never the address (which may carry the password).
    const failed = h.client.webView.loadUrl("http://127.0.0.1:1/app/box/?user=u&pass=secret-pass&device=d");
    await expect(failed).rejects.toThrow("the page could not be loaded: net::ERR_UNSAFE_PORT");
    await expect(failed.catch((error: unknown) => String(error))).resolves.not.toContain("secret-pass");
    await h.client.app.page._initUrl();
    await h.waitForPage();
  });

  it("signs in from the console's form; the next start address carries the account, shown with the password masked", async () => {
    const { user, pass } = h.cloud.deployment.account;
    await h.signIn();
    // The form's click returns before the account is stored, so the first read is polled.
    await expect.poll(() => h.client.secureStorage.read("pass")).toBe(pass);
    expect(await h.client.secureStorage.read(keyUser)).toBe(user);

    await h.client.app.page._initUrl();
    await h.waitForPage();
    const query = new URL(h.page.url()).searchParams;
    expect([query.get("user"), query.get("pass")]).toEqual([user, pass]);
    // Turns the console's list of start values into an object keyed by data-key, so each shown
    // text can be looked up by its parameter name.
    const shown = await h.page.$$eval("#start-query dd", (items) =>
      Object.fromEntries(items.map((item) => [(item as HTMLElement).dataset.key, item.textContent])),
    );
    expect(shown.user).toBe(user);
    // The expected mask has a fixed eight bullets and is not derived from the password's length.
    expect(shown.pass).toBe("\u2022".repeat(8));
    expect(await h.page.textContent("body")).not.toContain(pass);
  });

  it("opens a sync detail page per message and closes the top one per back key", async () => {
    await h.post("ChannelShowSyncPage", "");
    await h.post("ChannelShowSyncPage", "");
    await expect.poll(() => h.client.screen.syncPages).toBe(2);
    await expect.poll(() => h.client.webView.overlayText()).toContain("备份详情");
    // Counted before the keys are pressed and compared at the end: a back key that closes a detail
    // page must not also ask the web page.
    const askedBefore = (await h.calls()).filter((c) => c.name === "onBackPress").length;

    // Two pages are open, so one Escape must leave one. The other is closed by its own top bar
    // button, which covers both ways out.
    await h.pressEscape();
    await expect.poll(() => h.client.screen.syncPages).toBe(1);
    // A banner (the error of an earlier test) would take the tap on the top bar, as on a phone.
    await expect.poll(() => h.client.screen.state().banners, { timeout: 10_000 }).toEqual([]);
    expect(await h.client.tap("sync-back")).toBe(true);
    await expect.poll(() => h.client.screen.syncPages).toBe(0);
    expect(await h.client.webView.overlayText()).not.toContain("备份详情");
    expect((await h.calls()).filter((c) => c.name === "onBackPress").length).toBe(askedBefore);
    expect(h.exitCode()).toBeUndefined();
  });

  it("keeps the app open unless the page answers the back key with a boolean true, and refuses js://webview", async () => {
    // Each pair is a label for the failure message and JavaScript source to assign in the page.
    // "true" in quotes is a text and not the boolean, so it keeps the app open; the last entry is
    // a function that throws when onBackPress calls it.
    const staying: [string, string][] = [
      ["the text true", `"true"`],
      ["false", "false"],
      ["the text false", `"false"`],
      ["nothing", "undefined"],
      ["a throw", `() => { throw new Error("no") }`],
    ];
    for (const [what, answer] of staying) {
      await h.page.evaluate(`window.__backPressResult = ${answer}`);
      // Counting from here makes the wait below need a new onBackPress and not one from an earlier
      // answer.
      const from = (await h.calls()).length;
      await h.pressBack();
      await h.waitForCall("onBackPress", { from });
      expect(h.exitCode(), what).toBeUndefined();
    }
    // The host key asks the page the same way.
    const from = (await h.calls()).length;
    await h.pressEscape();
    await h.waitForCall("onBackPress", { from });
    expect(h.exitCode()).toBeUndefined();

    // The old bridge form never leaves the page, and neither an address of another app's scheme: none is
    // handed to the system, whose prompt would hold the page's keyboard and touch input.
    const before = h.logs.length;
    await h.page.evaluate(() => {
      location.href = "js://webview/postMessage?a=1";
    });
    await expect.poll(() => h.logs.slice(before)).toContain("blocking navigation to js://webview/postMessage?a=1");
    await h.page.evaluate(() => {
      const link = document.createElement("a");
      link.href = "weixin://dl/business/?code=secret-code";
      document.body.append(link);
      link.click();
      link.remove();
    });
    await expect.poll(() => h.logs.slice(before)).toContain("webview: weixin: address not handed to another app");
    // The logged line names the scheme alone; the rest of such an address may carry a code.
    expect(h.logs.slice(before).some((line) => line.includes("secret-code"))).toBe(false);
    expect(h.page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/app\/box\/\?/);

    // A frame of the same site and one of another site (a process of its own) are held back the same way.
    for (const src of [otherPort.url, otherHost.url]) {
      // The two servers give a frame on the page's own site and one on another site.
      const frame = await addFrame(h, src);
      await frame!.evaluate(() => {
        location.href = "js://webview/from-a-frame";
      });
      expect(frame!.url()).toBe(src);
    }
    // Time for a navigation handed on by mistake to bring up the prompt that would hold the input below.
    await new Promise((resolve) => setTimeout(resolve, 500));

    // Real key input still reaches the page: the back key (Escape) asks it and its true closes the app.
    await h.page.evaluate("window.__backPressResult = true");
    // Taken before the key press, so the two lines expected at the end must come from this press.
    const asked = h.logs.length;
    await h.pressEscape();
    // The client has ended after this, so no test that needs it can follow in this group.
    expect(await h.client.exited).toBe(0);
    expect(h.logs.slice(asked)).toEqual(expect.arrayContaining(["back key", "exit: the app's screen was closed"]));
  });
});

describe("desktop shell without a network", () => {
  let h: Harness;

  beforeAll(async () => {
    // waitForPage is not called here: without a network the console page is not loaded and the
    // wait would time out.
    h = await startHarness({ connection: "none" });
  });

  afterAll(async () => {
    await h?.stop();
  });

  it("shows the no-network alert, ignores the back key and exits with 0 on its action", async () => {
    await expect.poll(() => h.client.screen.alertShowing).toBe(true);
    await expect.poll(() => h.client.webView.overlayText()).toContain("网络异常");
    const text = await h.client.webView.overlayText();
    expect(text).toContain("未检测到网络,请链接网络后重新进入!");
    expect(text).toContain("确认");
    // Nothing was loaded: the window still shows its blank first document.
    expect(h.page.url()).toBe("data:text/html,");

    // Both ways of going back are tried, the host call and the Escape key, and the alert must
    // survive each.
    await h.pressBack();
    await h.pressEscape();
    expect(h.client.screen.alertShowing).toBe(true);
    expect(h.exitCode()).toBeUndefined();

    expect(await h.client.tap("alert-action")).toBe(true);
    expect(await h.client.exited).toBe(0);
    // No start address was logged at any point, so the client did not even try to load one.
    expect(h.logs.some((l) => l.startsWith("url >>> "))).toBe(false);
  });
});

describe("a start address that cannot be loaded", () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({
      connection: "wifi",
      // The fault is in place before the client starts, so the first load already meets it. Ten
      // times leaves it in force should the browser repeat the request.
      beforeStart: ({ cloud }) => cloud.injectFault({ path: "/app/box/", drop: true, times: 10 }),
    });
  });

  afterAll(async () => {
    await h?.stop();
  });

  it("shows an error page with the reason, never the address, and loads the page on retry", async () => {
    await expect.poll(() => h.client.webView.overlayText(), { timeout: 15_000 }).toContain("could not be loaded");
    const text = await h.client.webView.overlayText();
    expect(text).toContain("net::ERR_EMPTY_RESPONSE");
    expect(text).not.toContain("/app/box/");
    expect(h.client.screen.loading).toBe(false);
    // The version is stored by a finished load, so a failed one must leave it unset; otherwise the
    // next start would no longer count as the first entry. After the retry it reads "1.0.0".
    expect(await h.client.preferences.read("enterVersion")).toBeUndefined();

    // The fault has uses left, so it must be cleared before the retry is tapped.
    h.cloud.clearFaults();
    expect(await h.client.tap("action:retry")).toBe(true);
    await h.waitForPage();
    expect(await h.client.webView.overlayText()).not.toContain("could not be loaded");
    expect(await h.client.preferences.read("enterVersion")).toBe("1.0.0");
  });
});

describe("a client that stops while answers are on their way", () => {
  it("runs no script call into the closed page and says so once, without an error", async () => {
    // This test stops its client midway, so it starts a harness of its own.
    const h = await startHarness({ connection: "wifi" });
    try {
      await h.waitForPage();
      // The page asks for the download list and the client stops before the answer is out.
      await h.post("ChannelLoadDownloadTasks", "");
      // Stopping without waiting for onBackPress or any other call leaves the answer to the
      // download list still pending.
      await h.client.stop();
      expect(await h.client.webView.runJavascriptReturningResult("1 + 1")).toBeUndefined();
      // The second call shows that the notice is not repeated: both give undefined, yet a single
      // "webview: closed:" line is expected.
      expect(await h.client.webView.runJavascriptReturningResult("2 + 2")).toBeUndefined();
      expect(h.errorLogs).toEqual([]);
      expect(h.logs.filter((l) => l.startsWith("webview: closed:"))).toHaveLength(1);
    } finally {
      // The client is already stopped here, but this also closes the cloud, puts the log sink back
      // and removes the folders.
      await h.stop();
    }
  });
});
