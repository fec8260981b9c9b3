// The script calls through which the client answers the page: one table of the page's functions, from which
// each call is typed and written (`pageCalls`); a call queues its text on the page's delivery queue and
// returns at once.
import type { WebViewController } from "../platform/index.js";
import { DeliveryQueue } from "./delivery_queue.js";
import {
  backPressCall,
  pageCallbacks,
  type ArgKind,
  type CallbackName,
  type CallbackSpec,
} from "../bridge_contract.js";
import { encodeFullUri } from "../base/uri_helper.js";

export type ControllerPromise = Promise<WebViewController>;

// ---- argument writers -------------------------------------------------------------------------

export function writeBool(value: boolean): string {
  return value ? "true" : "false";
}

export function writeInt(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
  return Object.is(value, -0) ? "0" : String(value);
}

/** The shortest text that reads back as the same number, always with a fractional part (24 → 24.0). */
export function writeReal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

// Control characters are exactly what must be escaped here.
const NEEDS_ESCAPE =
  // eslint-disable-next-line no-control-regex
  /["\\\u0000-\u001f\u007f-\u009f\u2028\u2029]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

const SHORT_ESCAPES: Record<string, string> = { '"': '\\"', "\\": "\\\\", "\n": "\\n", "\r": "\\r", "\t": "\\t" };

function escapeChar(ch: string): string {
  return SHORT_ESCAPES[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, "0")}`;
}

/**
 * A double-quoted script text that the page reads back as exactly `text`: quotes, backslashes,
 * control characters, line and paragraph separators and lone surrogates are escaped. An absent
 * value is written as the text null inside the quotes.
 */
export function writeText(text: string | undefined | null): string {
  if (text === undefined || text === null) return '"null"';
  return `"${text.replace(NEEDS_ESCAPE, escapeChar)}"`;
}

/**
 * A value written without quotes. Only a plain decimal code (such as 9000) goes in raw; anything
 * else is written as a quoted text so that no outside text can become script code.
 */
export function writeRaw(value: string | undefined | null): string {
  if (value === undefined || value === null) return "null";
  return /^-?\d{1,15}$/.test(value) ? value : writeText(value);
}

export function scriptCall(name: string, args: readonly string[]): string {
  return `${name}(${args.join(",")})`;
}

// ---- delivery ---------------------------------------------------------------------------------

const queues = new WeakMap<ControllerPromise, DeliveryQueue>();

/**
 * Queues one script on the controller promise's one delivery queue: the page receives the calls in the
 * order the client produced them. A state report (`latestOnly`) still waiting is replaced by the newer one.
 */
export function deliver(
  controller: ControllerPromise,
  name: string,
  script: string,
  options: { logResult?: boolean; latestOnly?: boolean; onResult?: (result: string | undefined) => void } = {},
): void {
  let queue = queues.get(controller);
  if (queue === undefined) {
    queue = new DeliveryQueue(controller);
    queues.set(controller, queue);
  }
  queue.push({
    name,
    script,
    logResult: options.logResult === true,
    latestOnly: options.latestOnly === true,
    ...(options.onResult === undefined ? {} : { onResult: options.onResult }),
  });
}

/** Settles once the page has caught up with the calls waiting for it; undefined when it is not behind. */
export function pageCaughtUp(controller: ControllerPromise): Promise<void> | undefined {
  return queues.get(controller)?.whenCaughtUp();
}

// ---- the page's functions: each call written from its entry in the table -------------------------

type ValueOf<K> = K extends "bool" ? boolean : K extends "int" | "real" ? number : string | undefined;
type ValuesOf<A extends readonly unknown[]> = {
  -readonly [I in keyof A]: A[I] extends readonly [string, infer K, string] ? ValueOf<K> : never;
};
/** The values of a call, typed by the kinds of its arguments in the table. */
type Values<N extends CallbackName> = ValuesOf<(typeof pageCallbacks)[N]["args"]>;

function write(kind: ArgKind, value: unknown): string {
  switch (kind) {
    case "bool":
      return writeBool(value as boolean);
    case "int":
      return writeInt(value as number);
    case "real":
      return writeReal(value as number);
    case "text":
      return writeText(value as string | undefined);
    case "raw":
      return writeRaw(value as string | undefined);
  }
}

/** A count done at or above the total is written as the total. */
const atMostTotal = <V extends [number, number, string | undefined]>([total, done, status]: V) =>
  [total, done >= total ? total : done, status] as V;

/**
 * What some calls do with their values before they are written; undefined sends nothing. Every other call
 * writes its values as they are.
 */
const callRules: { readonly [N in CallbackName]?: (values: Values<N>) => Values<N> | undefined } = {
  onNotifyJPushRegistered: ([id]) => (id === undefined || id === "" ? undefined : [id]),
  onCountUploadStatusResponse: atMostTotal,
  onCountDeviceSyncStatusResponse: atMostTotal,
  // The task list travels percent-encoded as a full address (double quotes become %22), then quoted; the
  // empty list is the literal [] that the page expects for "no tasks".
  onDownloadTaskResponse: ([pages, count, tasks]) => [
    pages,
    count,
    tasks === "[]" || tasks === undefined ? tasks : encodeFullUri(tasks),
  ],
};

function call<N extends CallbackName>(controller: ControllerPromise, name: N, values: Values<N>): void {
  const rule = callRules[name];
  const written = rule === undefined ? values : rule(values);
  if (written === undefined) return;
  const spec: CallbackSpec = pageCallbacks[name];
  const args = spec.args.map(([, kind], i) => write(kind, (written as readonly unknown[])[i]));
  deliver(controller, name, scriptCall(name, args), spec);
}

/** Every page function, called with its values in script order; each call returns at once. */
export type PageCalls = { readonly [N in CallbackName]: (...values: Values<N>) => void };

const callsOf = new WeakMap<ControllerPromise, PageCalls>();

/** The page's functions as calls on the page's one delivery queue. */
export function pageCalls(controller: ControllerPromise): PageCalls {
  let calls = callsOf.get(controller);
  if (calls === undefined) {
    const entries = (Object.keys(pageCallbacks) as CallbackName[]).map((name) => [
      name,
      (...values: Values<typeof name>) => call(controller, name, values),
    ]);
    calls = Object.freeze(Object.fromEntries(entries)) as PageCalls;
    callsOf.set(controller, calls);
  }
  return calls;
}

/**
 * Asks the page with onBackPress() in its turn on the delivery queue: the page's result text, or undefined
 * when the call failed (the failure is logged).
 */
export function askBackPress(controller: ControllerPromise): Promise<string | undefined> {
  return new Promise((resolve) => {
    deliver(controller, backPressCall, scriptCall(backPressCall, []), { onResult: resolve });
  });
}
