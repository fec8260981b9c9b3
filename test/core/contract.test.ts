// The page's typed contract against the tables the client works from: the file is what the tables give,
// every channel and page function is in it, and each JSON record is what the channel's reader reads.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { contractFile, renderContract } from "../../contract/generate.js";
import { channelContract, messageRecords, type FieldSpec, type RecordSpec } from "../../src/bridge_contract.js";
import { channelOrder, type ChannelName } from "../../src/constants.js";
import * as helper from "../../src/helper/channel_helper.js";
import { useLogCapture, useTestPages } from "../support/hooks.js";
import { settle } from "../support/log.js";
import { FakeWebViewController } from "../fakes/webview.js";

describe("the contract file", () => {
  it("is what the tables give (run npm run contract after changing them)", async () => {
    expect(readFileSync(contractFile, "utf8")).toBe(await renderContract());
  });

  it("covers every channel, in registration order", () => {
    expect(Object.keys(channelContract)).toEqual(channelOrder);
  });

  it("lists exactly the page functions that the client calls, each with its number of arguments", async () => {
    const exported = Object.keys(helper).filter((name) => /^on[A-Z]|^appalert$/.test(name));
    expect(exported.sort()).toEqual(Object.keys(helper.pageCallbacks).sort());
    const controller = new FakeWebViewController();
    for (const [name, spec] of Object.entries(helper.pageCallbacks) as [string, helper.CallbackSpec][]) {
      const values = spec.args.map(([, kind]) =>
        kind === "bool" ? true : kind === "text" || kind === "raw" ? "7" : 7,
      );
      (helper as unknown as Record<string, (...args: unknown[]) => void>)[name]!(
        Promise.resolve(controller),
        ...values,
      );
      await settle(2);
      const script = controller.scripts.at(-1) ?? "";
      expect(script.startsWith(`${name}(`), name).toBe(true);
      expect(script.slice(name.length + 1, -1).split(","), name).toHaveLength(spec.args.length);
    }
  });
});

describe("the JSON records against the channels' readers", () => {
  const logs = useLogCapture();
  const pages = useTestPages((page) => page.state.dispose());

  const jsonChannels = channelOrder.flatMap((name) => {
    const payload = channelContract[name].payload;
    return payload.kind === "json" || payload.kind === "jsonOrText" ? [[name, payload.record] as const] : [];
  });

  const sample = (f: FieldSpec) => f.sample ?? (f.type === "number" ? 1 : f.type === "boolean" ? true : "x");
  const wrong = (f: FieldSpec) => (f.type === "number" || f.type === "boolean" ? "7" : 7);

  /** The reader errors that posting each message gave, by message. */
  async function readerErrors(name: ChannelName, messages: Record<string, unknown>[]): Promise<string[][]> {
    const page = await pages.create();
    page.state.build();
    // An empty task list is answered before its request is read: one task, so that the reader is reached.
    page.fake.downloads.add();
    const found: string[][] = [];
    for (const message of messages) {
      const before = logs.lines.length;
      page.fake.webView.post(name, JSON.stringify(message));
      await settle();
      found.push(
        logs.lines
          .slice(before)
          .filter((l) => l.startsWith(`${name} failed >> `) && /member "|not a JSON object/.test(l)),
      );
    }
    return found;
  }

  it.each(jsonChannels)("%s reads %s: all of it, and each required member", async (name, recordName) => {
    const spec: RecordSpec = messageRecords[recordName];
    const full = Object.fromEntries(spec.fields.map((f) => [f.name, sample(f)]));
    const required = spec.fields.filter((f) => f.optional !== true);
    const messages = [
      full,
      ...required.map((f) => Object.fromEntries(Object.entries(full).filter(([k]) => k !== f.name))),
      ...required.map((f) => ({ ...full, [f.name]: wrong(f) })),
    ];
    const errors = await readerErrors(name, messages);
    expect(errors[0], "the full record is accepted").toEqual([]);
    required.forEach((f, i) => {
      expect(errors[1 + i]!.join("\n"), `without "${f.name}"`).toContain(`member "${f.name}"`);
      expect(errors[1 + required.length + i]!.join("\n"), `"${f.name}" of the wrong type`).toContain(
        `member "${f.name}"`,
      );
    });
  });
});
