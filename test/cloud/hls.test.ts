import { describe, expect, it } from "vitest";
import { useTestCloud } from "../support/hooks.js";

const tc = useTestCloud();

describe("the cloud's HLS stream", () => {
  it("gives the console the account's video with its address and access value", async () => {
    const { user, pass } = tc.cloud.deployment.account;
    const videos = (form: Record<string, string>) =>
      fetch(`${tc.cloud.url}/console/videos`, { method: "POST", body: new URLSearchParams(form) });
    const good = await videos({ user, pass });
    expect(good.status).toBe(200);
    expect(await good.json()).toEqual({ videos: [tc.cloud.videoFor()] });
    expect(tc.cloud.videoFor().url).toBe(`${tc.cloud.url}/hls/sample/index.m3u8`);
    expect((await videos({ user, pass: `${pass}x` })).status).toBe(403);
  });

  it("serves playlist and segments only with the right cookie and header", async () => {
    const { url, userid } = tc.cloud.videoFor();
    const both = { Cookie: `other=1; check=${userid}`, check: userid };
    const playlist = await fetch(url, { headers: both });
    expect(playlist.status).toBe(200);
    expect(playlist.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    const text = await playlist.text();
    expect(text).toMatch(/^#EXTM3U/);
    const segment = await fetch(new URL(text.split("\n").find((l) => l.endsWith(".mp2t")) ?? "", url), {
      headers: both,
    });
    expect(segment.status).toBe(200);
    // MPEG-TS packets start with the sync byte 0x47.
    expect(new Uint8Array(await segment.arrayBuffer())[0]).toBe(0x47);

    for (const headers of <Record<string, string>[]>[
      {},
      { Cookie: `check=${userid}` },
      { check: userid },
      { Cookie: `check=${userid}`, check: "x" + userid.slice(1) },
      { Cookie: "check=nobody", check: "nobody" },
    ]) {
      expect((await fetch(url, { headers })).status).toBe(403);
    }
  });

  it("serves nothing outside its folder", async () => {
    const { userid } = tc.cloud.videoFor();
    const headers = { Cookie: `check=${userid}`, check: userid };
    for (const path of ["/hls/sample/../../settings.ts", "/hls/sample/missing.m3u8", "/hls/%2e%2e/hls.ts"]) {
      expect((await fetch(`${tc.cloud.url}${path}`, { headers })).status).toBe(404);
    }
  });
});
