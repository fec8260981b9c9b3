// The bridge between the page and the client over the DevTools protocol: the channels, installed in every
// document before any page script runs; the documents' execution contexts, tracked by frame, so that only
// the main frame showing the web address's own origin has its messages delivered and runs script calls;
// and the messages one task of the page posts, carried as one protocol event.
import type { CDPSession } from "playwright-core";
import { log } from "../../src/log.js";
import type { JavascriptChannel } from "../../src/platform/index.js";

export const bridgeBindingName = "__vyxBridge";

/** A message longer than this (in UTF-16 units) is a large one: it travels on its own, paced (below). */
export const largeMessageLength = 256 * 1024;
/** Large messages go at most this fast, in UTF-16 units a millisecond (32 Mi a second). */
const largeUnitsPerMs = 32 * 1024;

/**
 * The script installed in the main world of every document before any page script runs. The messages that
 * one task of the page posts travel together, in order, as one list of [channel, text] pairs: a page that
 * posts thousands a second costs the host one protocol event per task instead of one per message.
 *
 * A large message costs the host time in proportion to its length (it is carried, read and handled whole),
 * and every message behind it would wait for it. So a large one goes in an event of its own, the next one only
 * after a pause in proportion to its length, and the messages its channel posts after it follow it in order;
 * the other channels' messages go on at once. No message is left out.
 */
export function bridgeScript(names: readonly string[]): string {
  return `(() => {
  const post = globalThis.${bridgeBindingName};
  delete globalThis.${bridgeBindingName};
  if (typeof post !== "function") return;
  const stringify = JSON.stringify;
  const asText = String;
  const later = queueMicrotask.bind(globalThis);
  const after = setTimeout.bind(globalThis);
  const large = ${largeMessageLength};
  const unitsPerMs = ${largeUnitsPerMs};
  let batch = [];
  const send = () => {
    const messages = batch;
    batch = [];
    post(stringify(messages));
  };
  // The channels with a large message waiting, each with its messages in order, taken in turn.
  const held = new Map();
  const turns = [];
  let pacing = false;
  const pace = () => {
    const name = turns.shift();
    if (name === undefined) {
      pacing = false;
      return;
    }
    const waiting = held.get(name);
    const messages = [[name, waiting.shift()]];
    let length = messages[0][1].length;
    while (waiting.length > 0 && waiting[0].length <= large) {
      const text = waiting.shift();
      messages[messages.length] = [name, text];
      length += text.length;
    }
    if (waiting.length > 0) turns[turns.length] = name;
    else held.delete(name);
    post(stringify(messages));
    after(pace, Math.ceil(length / unitsPerMs));
  };
  for (const name of ${JSON.stringify(names)}) {
    const channel = Object.freeze({
      postMessage: function postMessage(message) {
        const text = asText(message);
        const waiting = held.get(name);
        if (waiting !== undefined) {
          waiting[waiting.length] = text;
          return;
        }
        if (text.length > large) {
          held.set(name, [text]);
          turns[turns.length] = name;
          if (!pacing) {
            pacing = true;
            after(pace, 0);
          }
          return;
        }
        if (batch.length === 0) later(send);
        batch[batch.length] = [name, text];
      },
    });
    Object.defineProperty(globalThis, name, { value: channel, enumerable: true, configurable: false, writable: false });
  }
})()`;
}

/** The [channel, text] pairs of one bridge event, in posting order; undefined when it is not such a list. */
export function bridgeMessages(payload: string): [string, string][] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const pairs = parsed as unknown[];
  const wellFormed = pairs.every(
    (pair) => Array.isArray(pair) && pair.length === 2 && typeof pair[0] === "string" && typeof pair[1] === "string",
  );
  return wellFormed ? (pairs as [string, string][]) : undefined;
}

// The few DevTools protocol shapes of the bridge.
export interface RemoteObject {
  type: string;
  className?: string;
  value?: unknown;
  unserializableValue?: string;
}
export interface ExecutionContext {
  id: number;
  origin: string;
  name: string;
  uniqueId: string;
  auxData?: Record<string, unknown>;
}
export interface BindingCall {
  name: string;
  payload: string;
  executionContextId: number;
}
/** The result of an evaluated script written as JSON, as a phone web view reports it. */
export function resultText(result: RemoteObject): string | undefined {
  if (result.type === "undefined" || result.type === "function" || result.type === "symbol") return undefined;
  if (result.unserializableValue !== undefined) return result.unserializableValue === "-0" ? "0" : "null";
  return JSON.stringify(result.value);
}

export function auxFrameId(context: ExecutionContext): string | undefined {
  const frameId = context.auxData?.frameId;
  return typeof frameId === "string" ? frameId : undefined;
}

/** The error of an evaluation whose document was replaced in the meantime. */
export function isGoneContext(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /uniqueContextId not found|Cannot find context|context was destroyed|Target closed|has been closed/i.test(
    text,
  );
}

export function isDefaultContext(context: ExecutionContext): boolean {
  return context.auxData?.isDefault === true;
}

/** The execution contexts of the page's documents, by id; those of the main frame found by world name. */
export class FrameContexts {
  private readonly contexts = new Map<number, ExecutionContext>();
  /** Isolated worlds being created, by name. */
  private readonly worldCreations = new Map<string, Promise<number>>();

  constructor(
    private readonly session: CDPSession,
    readonly mainFrameId: string,
  ) {}

  get(id: number): ExecutionContext | undefined {
    return this.contexts.get(id);
  }

  /** A new document's context replaces the one of the same frame and world. */
  created(context: ExecutionContext): void {
    const frameId = auxFrameId(context);
    for (const [id, known] of this.contexts) {
      if (auxFrameId(known) === frameId && known.name === context.name) this.contexts.delete(id);
    }
    this.contexts.set(context.id, context);
  }

  destroyed(id: number): void {
    this.contexts.delete(id);
  }

  frameDetached(frameId: string): void {
    for (const [id, context] of this.contexts) if (auxFrameId(context) === frameId) this.contexts.delete(id);
  }

  /** The main frame's page context (name "") or the host world's context (its world name). */
  main(name: string): ExecutionContext | undefined {
    let found: ExecutionContext | undefined;
    for (const context of this.contexts.values()) {
      if (auxFrameId(context) !== this.mainFrameId || context.name !== name) continue;
      if (name === "" && !isDefaultContext(context)) continue;
      found = context;
    }
    return found;
  }

  /** Evaluates in an isolated world of the main frame (made when the document has none yet). */
  async evaluateInWorld(worldName: string, expression: string): Promise<unknown> {
    let target: { uniqueContextId: string } | { contextId: number };
    const existing = this.main(worldName);
    if (existing !== undefined) {
      target = { uniqueContextId: existing.uniqueId };
    } else {
      // Evaluations that meet a document without the world share one creation: two worlds of one name
      // would each keep a state of their own.
      let creating = this.worldCreations.get(worldName);
      if (creating === undefined) {
        creating = this.session
          .send("Page.createIsolatedWorld", { frameId: this.mainFrameId, worldName })
          .then((created) => created.executionContextId)
          .finally(() => this.worldCreations.delete(worldName));
        this.worldCreations.set(worldName, creating);
      }
      target = { contextId: await creating };
    }
    const reply = await this.session.send("Runtime.evaluate", { expression, ...target, returnByValue: true });
    if (reply.exceptionDetails !== undefined) {
      throw new Error(`host screen: ${reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text}`);
    }
    return reply.result.value;
  }
}

/**
 * The channels between the main page and the client: installed in every new document, messages taken only
 * from the main frame at the web address's origin, script calls run only there.
 */
export class ChannelBridge {
  private channels = new Map<string, JavascriptChannel>();
  private installedNames = "";
  private bridgeScriptId: string | undefined;

  constructor(
    private readonly session: CDPSession,
    private readonly contexts: FrameContexts,
    private readonly webOrigin: string,
  ) {}

  /** The channels that messages go to from now on. */
  useChannels(channels: readonly JavascriptChannel[]): void {
    this.channels = new Map(channels.map((channel) => [channel.name, channel]));
  }

  /** Puts these channels into every document from the next one on (the same names stay as they are). */
  async install(names: string[]): Promise<void> {
    const key = JSON.stringify(names);
    if (key === this.installedNames) return;
    if (this.bridgeScriptId !== undefined) {
      await this.session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: this.bridgeScriptId });
    }
    const added = await this.session.send("Page.addScriptToEvaluateOnNewDocument", { source: bridgeScript(names) });
    this.bridgeScriptId = added.identifier;
    this.installedNames = key;
  }

  /** A call of the bridge's binding: its messages go to their channels when it came from the web address's main page. */
  deliver(event: BindingCall): void {
    const context = this.contexts.get(event.executionContextId);
    const origin = context?.origin ?? "unknown";
    if (context === undefined || !isDefaultContext(context) || auxFrameId(context) !== this.contexts.mainFrameId) {
      log(`bridge: message dropped: not from the main frame (origin ${origin})`);
      return;
    }
    if (context.origin !== this.webOrigin) {
      log(`bridge: message dropped: origin ${origin} is not ${this.webOrigin}`);
      return;
    }
    const messages = bridgeMessages(event.payload);
    if (messages === undefined) {
      log("bridge: message dropped: malformed");
      return;
    }
    for (const [name, text] of messages) {
      const channel = this.channels.get(name);
      if (channel === undefined) log(`bridge: message dropped: no channel ${name}`);
      else channel.onMessageReceived(text);
    }
  }

  /** Runs a script call in the main page, when it shows the web address's origin. */
  async evaluateInPage(script: string): Promise<string | undefined> {
    const main = this.contexts.main("");
    if (main === undefined || main.origin !== this.webOrigin) {
      const shown = main?.origin ?? "no page";
      log(`webview: script call dropped: the main frame shows ${shown}`);
      throw new Error(`script call not run: the main frame shows ${shown}, not ${this.webOrigin}`);
    }
    const reply = await this.session.send("Runtime.evaluate", {
      expression: script,
      uniqueContextId: main.uniqueId,
      returnByValue: true,
      awaitPromise: false,
    });
    if (reply.exceptionDetails !== undefined) {
      const exception = reply.exceptionDetails.exception;
      // A syntax error's text may quote the script, whose arguments can be codes or tokens.
      const description =
        exception?.className === "SyntaxError"
          ? "SyntaxError"
          : (exception?.description ?? reply.exceptionDetails.text).split("\n")[0];
      throw new Error(`script failed: ${description ?? ""}`);
    }
    return resultText(reply.result);
  }
}
