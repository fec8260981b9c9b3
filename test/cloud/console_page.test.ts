// What the channel console reads besides the channels: its channel list, the device backups and the account check.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createTestPage } from "../support/main_page.js";
import { useTestCloud } from "../support/hooks.js";

describe("the console's channel list", () => {
  it("names every channel the client installs, in its order", async () => {
    const listed = JSON.parse(readFileSync(join(import.meta.dirname, "../../cloud/web/channels.json"), "utf8")) as {
      name: string;
    }[];
    const page = await createTestPage();
    try {
      expect(listed.map(({ name }) => name)).toEqual(page.state._channels().map(({ name }) => name));
    } finally {
      await page.dispose();
    }
  });
});

describe("the console's device backups", () => {
  const tc = useTestCloud();

  // A GET request can't carry a body, so the form is dropped for it; that variant serves only to
  // check that the method is refused.
  const devices = (form: Record<string, string>, method = "POST") =>
    fetch(`${tc.cloud.url}/console/devices`, method === "POST" ? { method, body: new URLSearchParams(form) } : {});

  it("lists the account's photo backups with their file counts, and refuses a wrong account", async () => {
    const { user, pass } = tc.cloud.deployment.account;
    tc.cloud.seedFile({ folderTitle: "[Android][A]One", fileName: "a.jpg", content: "a" });
    tc.cloud.seedFile({ folderTitle: "[Android][A]One", fileName: "b.jpg", content: "b" });
    tc.cloud.seedFile({ folderTitle: "[iOS][B]Two", fileName: "c.jpg", content: "c" });
    // Belongs to another user, so it must be absent from the list.
    tc.cloud.seedFile({ user: "someone-else", folderTitle: "[Android][C]Theirs", fileName: "d.jpg", content: "d" });
    // A contact under the same title as the first photo backup. It must not raise that backup's
    // count, which stays at 2 files.
    tc.cloud.seedContact({ folderTitle: "[Android][A]One", contact: { identifier: "x" } });

    const ok = await devices({ user, pass });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({
      devices: [
        { title: "[Android][A]One", files: 2 },
        { title: "[iOS][B]Two", files: 1 },
      ],
    });
    // The type switches the list to contacts folders, whose entries carry a contacts count in
    // place of files. [iOS][B]Two has no contacts folder and drops out.
    const contacts = await devices({ user, pass, type: "lianxiren" });
    expect(await contacts.json()).toEqual({ devices: [{ title: "[Android][A]One", contacts: 1 }] });
    const refused = await devices({ user, pass: `${pass}x` });
    expect(refused.status).toBe(403);
    // The refusal must not give away the folder titles of another account either.
    expect(await refused.text()).not.toContain("Theirs");
    expect((await devices({}, "GET")).status).toBe(405);
  });

  it("checks an account for the sign-in form: known with its user, or not known (an answer, not a 403)", async () => {
    const { user, pass } = tc.cloud.deployment.account;
    const check = (form: Record<string, string>) =>
      fetch(`${tc.cloud.url}/console/account`, { method: "POST", body: new URLSearchParams(form) });
    const ok = await check({ user, pass });
    expect([ok.status, await ok.json()]).toEqual([200, { known: true, user }]);
    const wrongs: Record<string, string>[] = [
      { user, pass: `${pass}x` },
      { user: `${user}x`, pass },
    ];
    for (const wrong of wrongs) {
      const answer = await check(wrong);
      expect([answer.status, await answer.json()]).toEqual([200, { known: false }]);
    }
  });
});
