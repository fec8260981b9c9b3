/*
 * Posts messages on the page's video channel and checks what comes of them: a player screen with
 * an opened stream, or nothing but a log line with the reason. Every case goes through the post
 * helper, which builds a fresh page, sends one message and returns the screens, players and log
 * lines it led to.
 */
import { describe, expect, it } from "vitest";
import { useTestPages } from "../support/hooks.js";
import { captureLogs } from "../support/log.js";

const pages = useTestPages();

async function post(message: string) {
  const page = await pages.create();
  page.state.build();
  // Capturing starts after the page is built, so lines holds what the message caused and not the
  // page's own start.
  const logs = captureLogs();
  await page.postAndSettle("ChannelPlayVideo", message);
  logs.restore();
  return { screens: page.fake.playerScreens.pushed, players: page.fake.videoPlayer.opened, lines: logs.lines };
}

describe("ChannelPlayVideo", () => {
  it("opens one player screen per request with the stream and its access value", async () => {
    const { screens, players } = await post('{"title":"Trip","url":"http://127.0.0.1:9/hls/a.m3u8","userid":"42"}');
    expect(screens).toHaveLength(1);
    expect(screens[0]?.view.topBar.title).toBe("Trip");
    expect(players.map((p) => [p.url, p.headers])).toEqual([
      ["http://127.0.0.1:9/hls/a.m3u8", { Cookie: "check=42", check: "42" }],
    ]);
  });

  it.each([
    ["not JSON", "play it", "not valid JSON"],
    ["a list", '["t","u","x"]', "not a JSON object"],
    ["a missing field", '{"title":"t","url":"https://h/a.m3u8"}', 'member "userid" is not a text'],
    ["a field of the wrong type", '{"title":1,"url":"https://h/a.m3u8","userid":"secret-1"}', 'member "title"'],
    ["an address that is no address", '{"title":"t","url":"a.m3u8","userid":"secret-1"}', "not an http or https"],
    ["a file address", '{"title":"t","url":"file:///etc/passwd","userid":"secret-1"}', "not an http or https"],
    ["a script address", '{"title":"t","url":"javascript:alert(1)","userid":"secret-1"}', "not an http or https"],
  ])("with %s opens nothing and logs why", async (_name, message, reason) => {
    const { screens, players, lines } = await post(message);
    expect(screens).toEqual([]);
    expect(players).toEqual([]);
    // Exactly one failure line is expected per bad message, and the reason has to stand in that
    // line. The access value from the message must not appear in any captured line, even when the
    // message is refused.
    const failure = lines.filter((l) => l.startsWith("ChannelPlayVideo failed >> "));
    expect(failure).toHaveLength(1);
    expect(failure[0]).toContain(reason);
    expect(lines.join("\n")).not.toContain("secret-1");
  });
});
