// The page's typed contract against the tables the client works from: the generated files are what the
// tables give, every channel and page function is in the contract, each JSON record is what the channel's
// reader reads, and the task list is what its record says.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { generatedFiles } from "../../contract/generate.js";
import {
  answerRecords,
  channelContract,
  messageRecords,
  pageCallbacks,
  recordListArguments,
  type CallbackName,
  type CallbackSpec,
} from "../../src/bridge_contract.js";
import { channelOrder, type ChannelName } from "../../src/bridge_contract.js";
import { sampleOf, type FieldSpec } from "../../src/data/record.js";
import { vyxDownloadTask } from "../../src/data/vyx_download_data.js";
import * as helper from "../../src/helper/channel_helper.js";
import { DownloadTaskStatus } from "../../src/platform/index.js";
import { useLogCapture, useTestPages } from "../support/hooks.js";
import { settle } from "../support/log.js";
import { FakeWebViewController } from "../fakes/webview.js";

describe("the contract file", () => {
  it("and the console's generated files are what the tables give (run npm run contract after changing them)", async () => {
    const files = await generatedFiles();
    // Only the last two parts of each path are compared, so the result does not depend on where
    // the project folder lies.
    expect(files.map((f) => f.file.split("/").slice(-2).join("/"))).toEqual([
      "contract/vyx-bridge.d.ts",
      "web/channels.json",
      "web/client_tables.js",
    ]);
    // The file name is passed as the message, so a failure says which file is out of step with the
    // tables. The test only reads; it does not rewrite anything.
    for (const { file, text } of files) expect(readFileSync(file, "utf8"), file).toBe(text);
  });

  it("covers every channel in registration order, names each record as its reader does, types only arguments that exist", () => {
    // Object.keys gives the names in the order they were written, and toEqual compares lists by
    // position, so moving an entry in just one of the two places fails here.
    expect(Object.keys(channelContract)).toEqual(channelOrder);
    for (const [name, record] of Object.entries({ ...messageRecords, ...answerRecords })) {
      expect(record.name).toBe(name);
    }
    for (const [name, args] of Object.entries(recordListArguments)) {
      const declared = pageCallbacks[name as CallbackName].args.map(([arg]) => arg);
      // The check goes one way: a callback may declare more arguments than are typed, but each
      // typed name must be among the declared ones.
      expect(declared, name).toEqual(expect.arrayContaining(Object.keys(args)));
    }
  });

  it("lists exactly the page functions that the client calls, each with its number of arguments", async () => {
    const controller = new FakeWebViewController();
    const calls = helper.pageCalls(Promise.resolve(controller));
    // Sorted on both sides, because here only the set of names counts and not its order.
    expect(Object.keys(calls).sort()).toEqual(Object.keys(pageCallbacks).sort());
    for (const [name, spec] of Object.entries(pageCallbacks) as [string, CallbackSpec][]) {
      // The samples contain no comma, since the arguments are counted below by splitting the
      // script at commas.
      const values = spec.args.map(([, kind]) =>
        kind === "bool" ? true : kind === "text" || kind === "raw" ? "7" : 7,
      );
      // Name and values come from the table at run time, so the cast gives up the argument types
      // for this one call.
      (calls as unknown as Record<string, (...args: unknown[]) => void>)[name]!(...values);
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

  // Channels whose payload is not JSON yield an empty list, which flatMap drops; the others yield
  // one pair of channel and record name.
  const jsonChannels = channelOrder.flatMap((name) => {
    const payload = channelContract[name].payload;
    return payload.kind === "json" || payload.kind === "jsonOrText" ? [[name, payload.record] as const] : [];
  });

  // Picks a value the field does not accept: the text "7" for a number or a boolean, the number 7
  // for other types.
  const wrong = (f: FieldSpec) => (f.type === "number" || f.type === "boolean" ? "7" : 7);

  /** The reader errors that posting each message gave, by message. */
  async function readerErrors(name: ChannelName, messages: Record<string, unknown>[]): Promise<string[][]> {
    const page = await pages.create();
    page.state.build();
    // An empty task list is answered before its request is read: one task, so that the reader is reached.
    page.fake.downloads.add();
    // Holds one list per message, in the order posted. Failure lines that neither name a member
    // nor report a non-object are left out, because they do not come from reading the record.
    const found: string[][] = [];
    for (const message of messages) {
      // Marks where the log stood, so that only lines written after this post are counted for it.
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
    const fields = Object.entries(messageRecords[recordName].spec.fields as Record<string, FieldSpec>);
    const full = Object.fromEntries(fields.map(([key, f]) => [key, sampleOf(f)]));
    const required = fields.filter(([, f]) => f.optional !== true);
    // The order matters to the loop below: first the full record, then one message per required
    // member without it, then one per required member with a wrong type. Two required members make
    // 1 + 2 + 2 = 5 messages.
    const messages = [
      full,
      ...required.map(([key]) => Object.fromEntries(Object.entries(full).filter(([k]) => k !== key))),
      ...required.map(([key, f]) => ({ ...full, [key]: wrong(f) })),
    ];
    const errors = await readerErrors(name, messages);
    expect(errors[0], "the full record is accepted").toEqual([]);
    // With two required members and i = 1, the message without the member is at index 2 and the
    // one with the wrong type at index 4.
    required.forEach(([key], i) => {
      expect(errors[1 + i]!.join("\n"), `without "${key}"`).toContain(`member "${key}"`);
      expect(errors[1 + required.length + i]!.join("\n"), `"${key}" of the wrong type`).toContain(`member "${key}"`);
    });
  });

  it("the task list holds each task as its record, no more and no less", async () => {
    const page = await pages.create();
    page.state.build();
    const fields = vyxDownloadTask.spec.fields;
    page.fake.downloads.add({ status: DownloadTaskStatus.paused, progress: fields.progress.sample, filename: "f.bin" });
    // A task whose file name is null must still be written with the full set of keys, as checked
    // below.
    page.fake.downloads.add({ filename: null });
    page.fake.webView.post("ChannelLoadDownloadTasks", '{"pageNo":1,"pageSize":10}');
    await settle();
    const m = /^onDownloadTaskResponse\(1,2,"(.*)"\)$/.exec(page.fake.webView.controller.callbacks.at(-1) ?? "");
    // The list travels percent-encoded inside the script, so it is decoded before it is parsed.
    const tasks = JSON.parse(decodeURI(m?.[1] ?? "")) as unknown[];
    expect(tasks).toHaveLength(2);
    for (const task of tasks) {
      // Comparing the key lists also fixes their order and rules out extra members.
      expect(Object.keys(task as object)).toEqual(Object.keys(fields));
      // Reading a task must give back an equal value, so the reader may neither drop nor convert a
      // member.
      expect(vyxDownloadTask.read(task)).toEqual(task);
    }
  });
});
