/*
 * Posts messages to the channels of a test page and checks the effects: storage operations,
 * scripts sent back to the page, log lines and calls on the platform fakes. Every test starts with
 * a page of its own, because the fakes keep adding to their records. Posting goes through
 * postAndSettle, so the assertions see the state after the handler's pending work has run. Where
 * input is refused, the tests expect one failure line in the log and no effect.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { enterVersion } from "../../src/constants.js";
import { JpushHelper } from "../../src/helper/jpush_helper.js";
import { FakePushService } from "../fakes/push.js";
import { useLogCapture, useTestPages } from "../support/hooks.js";
import { settle } from "../support/log.js";
import type { TestPage } from "../support/main_page.js";

const logs = useLogCapture();
const pages = useTestPages();
let page: TestPage;

beforeEach(async () => {
  page = await pages.create();
  page.state.build();
});

/**
 * A function, not a stored value, since page is replaced before each test.
 */
const callbacks = () => page.fake.webView.controller.callbacks;
/**
 * Matches on the channel name at the start of the line, so failures of other channels are not
 * counted.
 */
const failures = (name: string) => logs.lines.filter((l) => l.startsWith(`${name} failed >> `));

const tenMegabytes = "x".repeat(10 * 1024 * 1024);
/** Texts the page may send that are tricky to pass along unchanged. */
const oddTexts = [
  '"); alert(1); ("',
  "back\\slash\\",
  "line\nbreak\r\n",
  "sep\u2028arator\u2029",
  "lone\ud800surrogate",
];

describe("ChannelWriteUser", () => {
  it("writes the user, then the password, and logs only the user", async () => {
    await page.postAndSettle("ChannelWriteUser", JSON.stringify({ user: "li", pass: "pa55-secret" }));
    expect(page.fake.secureStorage.operations).toEqual([
      { op: "write", key: "user", value: "li" },
      { op: "write", key: "pass", value: "pa55-secret" },
    ]);
    expect(logs.lines).toContain("WriteUser user>> li");
    // The lines are joined so that one check covers everything logged, whichever step wrote it.
    expect(logs.lines.join("\n")).not.toContain("pa55-secret");
    expect(callbacks()).toEqual([]);
  });

  it.each([
    ["signed out before", undefined, ""],
    ["another user before", "wang", ""],
    ["the same user before (a new password)", "li", "known"],
  ])("with %s, the backup and contacts app ids afterwards are %j", async (_label, before, appid) => {
    if (before !== undefined) page.fake.secureStorage.values.set("user", before);
    // Both ids start as "known", so an empty one afterwards shows that the handler cleared it.
    // They are kept only if the stored user equals the new one: from "li" to "li" they stay even
    // with a new password, while from no user or from "wang" they are emptied.
    page.photoFolder.appid = "known";
    page.contacts._appid = "known";
    await page.postAndSettle("ChannelWriteUser", JSON.stringify({ user: "li", pass: "pw" }));
    expect(page.photoFolder.appid).toBe(appid);
    expect(page.contacts._appid).toBe(appid);
  });

  it("an absent value removes its key", async () => {
    page.fake.secureStorage.values.set("pass", "old");
    // The message has no pass member at all. The old password has to go, or it would stay paired
    // with the new user.
    await page.postAndSettle("ChannelWriteUser", '{"user":"li"}');
    expect(page.fake.secureStorage.operations).toEqual([
      { op: "write", key: "user", value: "li" },
      { op: "delete", key: "pass" },
    ]);
    expect([...page.fake.secureStorage.values]).toEqual([["user", "li"]]);
  });

  it("stores a user name and password as long as the start address carries", async () => {
    const user = "u".repeat(2048);
    // The password has just 229 characters but grows when percent-encoded. Each 李 is three UTF-8
    // bytes and so nine characters, which gives 227 × 9 + 2 = 2045, just under the 2048 characters
    // of the user name.
    const pass = "李".repeat(227) + "pp";
    await page.postAndSettle("ChannelWriteUser", JSON.stringify({ user, pass }));
    expect(page.fake.secureStorage.values.get("user")).toBe(user);
    expect(page.fake.secureStorage.values.get("pass")).toBe(pass);
  });

  it.each(oddTexts)("stores the text %j exactly", async (text) => {
    // JSON.stringify writes a lone surrogate as an escape, so the message stays well formed and
    // parsing gives back the same half.
    await page.postAndSettle("ChannelWriteUser", JSON.stringify({ user: text, pass: text }));
    expect(page.fake.secureStorage.values.get("user")).toBe(text);
    expect(page.fake.secureStorage.values.get("pass")).toBe(text);
  });

  // Each row is a label and a raw message. Many of them contain "secret-pw", so that the test can
  // search the log for it; a JSON parser's error, for example, may quote part of its input.
  const bad: [string, string][] = [
    ["not JSON", "user=li&pass=secret-pw"],
    ["truncated JSON holding the password", '{"user":"li","pass":"secret-pw'],
    ["a JSON array", '["li","secret-pw"]'],
    ["a JSON text", '"secret-pw"'],
    ["JSON null", "null"],
    ["a number", "42"],
    ["user of the wrong type", '{"user":7,"pass":"secret-pw"}'],
    ["password of the wrong type", '{"user":"li","pass":["secret-pw"]}'],
    ["an empty message", ""],
    ["a 10 MB text", tenMegabytes],
    ["a user name too long for the start address", JSON.stringify({ user: "u".repeat(3 << 20), pass: "secret-pw" })],
    // 228 characters, 2052 once encoded.
    ["a password too long once encoded", JSON.stringify({ user: "li", pass: `secret-pw${"李".repeat(228)}` })],
    ...oddTexts.map((text): [string, string] => [`the raw text ${JSON.stringify(text)}`, text]),
  ];
  it.each(bad)("%s: stores nothing, answers nothing, logs a line without the password", async (_label, message) => {
    // Filled beforehand, so that clearing the id before the message has been checked would show.
    page.photoFolder.appid = "app-1";
    await page.postAndSettle("ChannelWriteUser", message);
    expect(page.fake.secureStorage.operations).toEqual([]);
    expect(page.photoFolder.appid).toBe("app-1");
    expect(callbacks()).toEqual([]);
    expect(failures("ChannelWriteUser")).toHaveLength(1);
    expect(logs.lines.join("\n")).not.toContain("secret-pw");
    // This matters for the 10 MB row, where a failure line that quoted its message would be
    // millions of characters long.
    expect(logs.lines.every((l) => l.length < 10_000)).toBe(true);
  });
});

describe("ChannelClearUser", () => {
  it.each(["", "not json", tenMegabytes])(
    "removes both keys and the backup app id, whatever the message",
    async (message) => {
      page.fake.secureStorage.values.set("user", "li");
      page.fake.secureStorage.values.set("pass", "pw");
      // The entered version is kept in preferences and does not belong to the user, so it has to
      // outlast the sign-out.
      page.fake.preferences.values.set(enterVersion, "1.0.0");
      page.photoFolder.appid = "app-1";
      page.contacts._appid = "12";
      await page.postAndSettle("ChannelClearUser", message);
      expect(page.fake.secureStorage.values.size).toBe(0);
      expect(page.fake.preferences.values.get(enterVersion)).toBe("1.0.0");
      expect(page.photoFolder.appid).toBe("");
      expect(page.contacts._appid).toBe("");
      expect(logs.lines).toContain("ClearUser >>");
    },
  );

  it("empties the app id even when nothing was stored", async () => {
    page.photoFolder.appid = "app-1";
    await page.postAndSettle("ChannelClearUser", "{}");
    expect(page.photoFolder.appid).toBe("");
    // The deletes are issued without checking that the keys exist, so both are recorded even on
    // empty storage.
    expect(page.fake.secureStorage.operations).toEqual([
      { op: "delete", key: "user" },
      { op: "delete", key: "pass" },
    ]);
  });
});

describe("device queries", () => {
  // Without a connection the page gets no script at all, not an answer that says "none".
  it.each([
    ["wifi", ['onConnectivityResponse("wifi")']],
    ["mobile", ['onConnectivityResponse("mobile")']],
    ["none", []],
  ] as const)("connection %s", async (type, expected) => {
    page.fake.connectivity.type = type;
    await page.postAndSettle("ChannelQueryConnectionType", tenMegabytes);
    expect(callbacks()).toEqual(expected);
  });

  it("a failing connection query answers nothing and logs", async () => {
    page.fake.connectivity.failure = new Error("query failed");
    await page.postAndSettle("ChannelQueryConnectionType", "");
    expect(callbacks()).toEqual([]);
    expect(failures("ChannelQueryConnectionType")).toHaveLength(1);
  });

  it("the status bar height is a real number", async () => {
    // The first answer uses the fake's initial inset and the second the changed one, so the height
    // must be read again for each request. The whole number 24 is sent as 24.0.
    await page.postAndSettle("ChannelRequestStatusBarHeight", "");
    page.fake.screen.topInsetValue = 27.428571428571427;
    await page.postAndSettle("ChannelRequestStatusBarHeight", '"); alert(1); ("');
    expect(callbacks()).toEqual(["onRequestStatusBarGet(24.0)", "onRequestStatusBarGet(27.428571428571427)"]);
  });
});

describe("page utilities", () => {
  it.each(["https://vyx.example.com/help", ...oddTexts])("opens %j unchanged outside the app", async (url) => {
    await page.postAndSettle("ChannelOpenBrowser", url);
    // The opener is asked first and launched second. Both steps must receive the very same text,
    // with nothing escaped or trimmed.
    expect(page.fake.opener.asked).toEqual([url]);
    expect(page.fake.opener.launched).toEqual([url]);
    expect(callbacks()).toEqual([]);
  });

  it("an address that cannot be opened gives the toast and never reaches the opener", async () => {
    // A refusal is an ordinary answer from the opener, so the page is told with a toast and the
    // launch is skipped.
    page.fake.opener.openable = () => false;
    await page.postAndSettle("ChannelOpenBrowser", "weird://x");
    expect(page.fake.opener.launched).toEqual([]);
    expect(callbacks()).toEqual(['appalert("浏览器跳转失败!")']);
  });

  it("an opener that throws ends the handler without a toast", async () => {
    // An exception takes another path than a refusal: it ends up in the failure log, and the page
    // hears nothing.
    page.fake.opener.failure = new Error("no opener");
    await page.postAndSettle("ChannelOpenBrowser", "https://x.test/");
    expect(callbacks()).toEqual([]);
    expect(failures("ChannelOpenBrowser")).toHaveLength(1);
  });

  it("clearing the web view cache leaves credentials and preferences in place", async () => {
    // Storage and preferences are filled first, so a clear that reached further than the web view
    // would show in the checks below.
    page.fake.secureStorage.values.set("user", "li");
    page.fake.secureStorage.values.set("pass", "pw");
    page.fake.preferences.values.set(enterVersion, "1.0.0");
    await page.postAndSettle("ChannelClearWebViewCache", tenMegabytes);
    expect(page.fake.webView.controller.cacheClears).toBe(1);
    expect(page.fake.secureStorage.values.size).toBe(2);
    expect(page.fake.preferences.values.get(enterVersion)).toBe("1.0.0");
  });

  it("closing the app closes the screen without ending the process", async () => {
    await page.postAndSettle("ChannelExitApp", "bye");
    expect(page.fake.process.screenCloses).toBe(1);
    // The fake records closed screens and exit codes separately, which is how the two ways of
    // leaving are told apart.
    expect(page.fake.process.exitCodes).toEqual([]);
  });
});

describe("push channels", () => {
  it("answers the registration id and asks for permission", async () => {
    await page.postAndSettle("ChannelGetJPushId", "");
    expect(callbacks()).toEqual(['onNotifyJPushRegistered("1a0018970a8c2e8f")']);
    expect(page.fake.push.permissionRequests).toBe(1);
  });

  it("asks for permission without waiting for the id, and answers when the id arrives", async () => {
    let arrive!: (id: string) => void;
    // Replaces the fake's method with a promise that the test resolves by hand, so the state
    // between the request and the answer can be checked.
    page.fake.push.getRegistrationID = () => new Promise((resolve) => (arrive = resolve));
    await page.postAndSettle("ChannelGetJPushId", "");
    expect(page.fake.push.permissionRequests).toBe(1);
    expect(callbacks()).toEqual([]);
    arrive("late-id");
    await settle();
    expect(callbacks()).toEqual(['onNotifyJPushRegistered("late-id")']);
  });

  it.each([undefined, null, ""])("an id of %j sends nothing but still asks for permission", async (id) => {
    page.fake.push.registrationId = id;
    await page.postAndSettle("ChannelGetJPushId", "x");
    expect(callbacks()).toEqual([]);
    expect(page.fake.push.permissionRequests).toBe(1);
  });

  it("a page notification shows the module counter, not its own badge", async () => {
    await page.postAndSettle(
      "ChannelSendLocalNotification",
      JSON.stringify({ title: "t", subtitle: "s", content: "c", badge: 7 }),
    );
    await page.postAndSettle(
      "ChannelSendLocalNotification",
      JSON.stringify({ title: oddTexts[0], subtitle: "", content: oddTexts[4] }),
    );
    // The first message asks for badge 7 and the second names none, yet 1 and 2 are expected. The
    // number comes from a counter that goes up with each notification sent.
    expect(page.fake.push.notifications.map((n) => [n.title, n.subtitle, n.content, n.badge])).toEqual([
      ["t", "s", "c", 1],
      [oddTexts[0], "", oddTexts[4], 2],
    ]);
    const [first] = page.fake.push.notifications;
    // The clock is read again here, some time after the request, so the check asks for more than 2
    // s instead of the full delay of 3 s.
    expect(first!.fireTime - Date.now()).toBeGreaterThan(2000);
    expect(first!.id).toBeGreaterThanOrEqual(0);
    expect(first!.id).toBeLessThan(99_999_999);
  });

  it.each([
    ["not JSON", "title"],
    ["an array", "[]"],
    ["missing title", '{"subtitle":"s","content":"c","badge":1}'],
    ["title of the wrong type", '{"title":1,"subtitle":"s","content":"c","badge":1}'],
    ["badge of the wrong type", '{"title":"t","subtitle":"s","content":"c","badge":"7"}'],
    ["fractional badge", '{"title":"t","subtitle":"s","content":"c","badge":1.5}'],
    ["a 10 MB text", tenMegabytes],
    ["a user name too long for the start address", JSON.stringify({ user: "u".repeat(3 << 20), pass: "secret-pw" })],
    // 228 characters, 2052 once encoded.
    ["a password too long once encoded", JSON.stringify({ user: "li", pass: `secret-pw${"李".repeat(228)}` })],
  ])("%s: sends nothing and logs", async (_label, message) => {
    await page.postAndSettle("ChannelSendLocalNotification", message);
    expect(page.fake.push.notifications).toEqual([]);
    // A refused message must not use up a number, or the next notification would show 2 instead of
    // 1.
    expect(page.state.deps.jpush.localBadge).toBe(0);
    expect(failures("ChannelSendLocalNotification")).toHaveLength(1);
  });
});

describe("push set-up", () => {
  it("sets the service up once, resets the counter when a notification is opened", async () => {
    const { jpush } = page;
    await jpush.setUpJpush();
    // The repeated call must add neither a set-up nor a handler; two handlers would both react to
    // one opened notification.
    await jpush.setUpJpush();
    expect(page.fake.push.setups).toEqual([
      { appKey: "0123456789abcdef01234567", channel: "default_developer", production: false, debug: false },
    ]);
    expect(page.fake.push.handlers).toHaveLength(1);
    // Three notifications take the counter to 3. Opening one resets it, so the fourth starts again
    // at 1 and the badges read 1, 2, 3, 1.
    page.state.onUploadCallback("a");
    page.state.onUploadCallback("b");
    page.state.onUploadCallback("c");
    // Lets the three requests finish before the counter is reset; otherwise the reset could
    // overtake them and change their numbers.
    await settle();
    await page.fake.push.openNotification({ id: 1 });
    page.state.onSyncComplete("d");
    await settle();
    expect(page.fake.push.notifications.map((n) => n.badge)).toEqual([1, 2, 3, 1]);
    expect(page.fake.push.badges).toEqual([0, 0]);
  });

  it("fires a notification 3 s after the request, with an id drawn from 0 to 99,999,998", async () => {
    const push = new FakePushService();
    const draws: [number, number][] = [];
    // The clock and the random source are passed in, which makes the result exact: 1,000,000 +
    // 3,000 gives a fire time of 1,003,000.
    const jpush = new JpushHelper({
      push,
      appKey: "0123456789abcdef01234567",
      now: () => 1_000_000,
      randomInt: (min, max) => {
        draws.push([min, max]);
        // Returns the largest value a draw may give. The upper bound is exclusive, so that is
        // 99,999,999 − 1.
        return max - 1;
      },
    });
    await jpush.sendLocalNotification({ title: "t", subtitle: "s", content: "c", badge: 7 });
    expect(draws).toEqual([[0, 99_999_999]]);
    expect(push.notifications.map((n) => [n.id, n.fireTime])).toEqual([[99_999_998, 1_003_000]]);
  });
});

describe("channels that ignore their message", () => {
  const messages = ["", "not json", "[1,2]", '{"user":7,"pass":null}', "null", tenMegabytes, ...oddTexts];
  // The fakes' totals keep growing from message to message, so the test takes them before and
  // after each post and compares the differences.
  const counters = () => [
    page.fake.webView.controller.cacheClears,
    page.fake.process.screenCloses,
    page.fake.process.exitCodes.length,
    page.fake.push.permissionRequests,
    page.fake.secureStorage.operations.length,
    page.fake.preferences.operations.length,
  ];

  it.each([
    "ChannelQueryConnectionType",
    "ChannelRequestStatusBarHeight",
    "ChannelClearWebViewCache",
    "ChannelExitApp",
    "ChannelGetJPushId",
  ])("%s does the same for any text, bad input included", async (name) => {
    const effects: unknown[] = [];
    // All messages go to the same page one after another, so a channel that behaved differently on
    // its second use would fail too.
    for (const message of messages) {
      const scriptsBefore = callbacks().length;
      const countersBefore = counters();
      await page.postAndSettle(name, message);
      const counted = counters().map((value, i) => value - countersBefore[i]!);
      effects.push({ scripts: callbacks().slice(scriptsBefore), counted });
    }
    // Without this check, a channel that did nothing would pass, because its effects would all be
    // equal. The six zeros stand for the six counters, so a counter added above needs a zero here
    // as well.
    expect(effects[0]).not.toEqual({ scripts: [], counted: [0, 0, 0, 0, 0, 0] });
    for (const effect of effects) expect(effect).toEqual(effects[0]);
    // The loop included malformed JSON, so an empty list shows that these channels do not even
    // report bad input.
    expect(failures(name)).toEqual([]);
  });
});
