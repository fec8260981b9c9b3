// The start address in real Chromium: whatever the user name, password and model hold, the page reads
// each value back exactly and no value adds or hides a parameter.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.js";

/**
 * Unescaped, "&" or "=" would split a value, "#" would end the query, "+" would read back as a
 * space, and "bob&pass=evil" would bring in a pass of its own.
 */
const credentials: [string, string][] = [
  ["tom&jerry", "p+w&x=1#z"],
  ["bob&pass=evil", "a=b?c/d e"],
  ["100%", "%20%zz%"],
  ["李 雷", "пароль #1 😀"],
  ["plain", "plain-pass-1"],
];

/**
 * The expected model is the device's model on Android but its name on iOS, not its machine.
 */
const phones = [
  {
    os: "android",
    device: { model: "Galaxy S22+ #5 / 照片?%=&", id: "a1b2c3d4e5f60718" },
    model: "Galaxy S22+ #5 / 照片?%=&",
  },
  { os: "ios", device: { name: "Tom & Jerry's iPhone", machine: "iPhone14,2" }, model: "Tom & Jerry's iPhone" },
] as const;

describe.each(phones)("start address on $os", ({ os, device, model }) => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ os, host: { device } });
    await h.waitForPage();
  });

  afterAll(async () => {
    // The harness is still undefined if its start failed, and teardown must not throw on top of
    // that.
    await h?.stop();
  });

  /** The query as the page's own script reads it: keys in order, and their values. */
  const readQuery = () =>
    h.page.evaluate(() => [...new URLSearchParams(location.search)].map(([key, value]) => [key, value]));

  it("signed out, the model reads back exactly", async () => {
    const query = Object.fromEntries(await readQuery());
    expect(query.model).toBe(model);
    expect(query.t).toBe(os === "android" ? "Android" : "iOS");
  });

  it("a stored user name too long for the address leaves the page loading, signed out", async () => {
    // 3 << 20 is 3,145,728 characters, above Chromium's limit of 2 MB for a URL.
    await h.client.secureStorage.write("user", "u".repeat(3 << 20));
    await h.client.secureStorage.write("pass", "pw");
    // Counted before the reload, so that lines of earlier loads can't satisfy the checks below.
    const before = h.logs.length;
    await h.client.app.page._initUrl();
    await h.waitForPage();
    const lines = h.logs.slice(before);
    expect(lines.filter((line) => line.startsWith("Page failed to load"))).toEqual([]);
    expect(lines.some((line) => line.startsWith("Page finished loading: "))).toBe(true);
    const query = await readQuery();
    expect(query.map(([key]) => key)).toEqual(["device", "v", "model", "t", "f", "w", "h"]);
  });

  // The cases share one harness, so each overwrites both stored values, including the over-long
  // user name left above.
  it.each(credentials)("user %j and password %j read back exactly", async (user, pass) => {
    await h.client.secureStorage.write("user", user);
    await h.client.secureStorage.write("pass", pass);
    await h.client.app.page._initUrl();
    await h.waitForPage();
    const query = await readQuery();
    // Comparing the key list catches a repeated key, which Object.fromEntries would hide by
    // keeping only the last value.
    expect(query.map(([key]) => key)).toEqual(["user", "pass", "device", "v", "model", "t", "f", "w", "h"]);
    expect(Object.fromEntries(query)).toMatchObject({ user, pass, model });
    // An address carries the escaped form: "p+w&x=1#z" would appear as "p%2Bw%26x%3D1%23z".
    expect(h.logs.join("\n")).not.toContain(encodeURIComponent(pass));
  });
});
