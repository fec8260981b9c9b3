// The channels as the web view installs them: each message read as its entry in the table says, after the
// entry's `before` step, and handed to its handler; every handler's rejection is logged in one place.
import {
  channelContract,
  channelOrder,
  messageRecords,
  type CallbackName,
  type ChannelName,
  type PayloadSpec,
} from "./bridge_contract.js";
import type { PageInbox } from "./helper/delivery_queue.js";
import { ignoreMessage, readJsonObject, readPlainText } from "./helper/page_message.js";
import type { ChannelPage } from "./handlers/page_context.js";
import { logError } from "./log.js";
import type { JavascriptChannel } from "./platform/index.js";

/** Reads a message as its payload says; a message that does not read throws (the table logs it). */
export function readPayload(payload: PayloadSpec, message: string): unknown {
  switch (payload.kind) {
    case "ignored":
      ignoreMessage(message);
      return undefined;
    case "text":
      return readPlainText(message);
    case "json":
      return (payload.read ?? messageRecords[payload.record].read)(readJsonObject(message));
    case "jsonOrText": {
      const text = readPlainText(message);
      return text.startsWith("{") ? messageRecords[payload.record].read(readJsonObject(text)) : text;
    }
  }
}

interface AnyEntry {
  readonly payload: PayloadSpec;
  readonly before?: (page: ChannelPage<CallbackName>) => Promise<unknown>;
  readonly handle: (page: ChannelPage<CallbackName>, payload: never, before: never) => Promise<void>;
}

/** Handles one message of a channel to its end: its `before` step, its message read, its handler. */
export async function handleChannelMessage(
  page: ChannelPage<CallbackName>,
  name: ChannelName,
  message: string,
): Promise<void> {
  const entry: AnyEntry = channelContract[name];
  const before = entry.before === undefined ? true : await entry.before(page);
  if (before === undefined) return;
  const handle = entry.handle as (page: ChannelPage<CallbackName>, payload: unknown, before: unknown) => Promise<void>;
  await handle(page, readPayload(entry.payload, message), before);
}

/**
 * Every channel in registration order. A message waits in the page's inbox while the page is behind with
 * its answers; a removed page starts nothing more (the jobs under way are ending).
 */
export function pageChannels(page: ChannelPage<CallbackName>, inbox: PageInbox): JavascriptChannel[] {
  return channelOrder.map((name) => ({
    name,
    onMessageReceived: (message: string) =>
      inbox.receive(() => {
        if (page.disposed) return;
        handleChannelMessage(page, name, message).catch((error: unknown) => logError(`${name} failed`, error));
      }),
  }));
}
