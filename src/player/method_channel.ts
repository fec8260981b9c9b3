// A named channel of method calls to a native plugin, over the platform's binary messenger.
import type { BinaryMessenger } from "../platform/index.js";
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  MethodCallError,
  type CodecValue,
  type MethodCall,
} from "./method_codec.js";

/** Handles one incoming call; its result is the answer, a thrown error the failed answer. */
export type MethodCallHandler = (call: MethodCall) => Promise<CodecValue>;

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger,
  ) {}

  /** Calls the native side; rejects with a MethodCallError when it answers with a failure or not at all. */
  async invokeMethod(method: string, args: CodecValue = null): Promise<CodecValue> {
    const answer = await this.messenger.send(this.name, encodeMethodCall({ method, args }));
    if (answer === undefined || answer.length === 0) {
      throw new MethodCallError("not-implemented", `no handler for ${method} on ${this.name}`);
    }
    return decodeEnvelope(answer);
  }

  /** Receives the native side's calls from now on; undefined stops receiving them. */
  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    if (handler === undefined) {
      this.messenger.setMessageHandler(this.name, undefined);
      return;
    }
    this.messenger.setMessageHandler(this.name, (message) => answerMethodCall(message, handler));
  }
}

/**
 * Answers one incoming call, for either side of a channel: the handler's result as the success answer, a
 * thrown MethodCallError as its failure, any other error (passed to `onUnexpected` first) as "error". A handler
 * that knows no such method returns undefined, which is no answer at all.
 */
export function answerMethodCall(
  message: Uint8Array,
  handler: (call: MethodCall) => Promise<CodecValue>,
  onUnexpected?: (call: MethodCall, error: unknown) => void,
): Promise<Uint8Array>;
export function answerMethodCall(
  message: Uint8Array,
  handler: (call: MethodCall) => Promise<CodecValue | undefined>,
  onUnexpected?: (call: MethodCall, error: unknown) => void,
): Promise<Uint8Array | undefined>;
export async function answerMethodCall(
  message: Uint8Array,
  handler: (call: MethodCall) => Promise<CodecValue | undefined>,
  onUnexpected?: (call: MethodCall, error: unknown) => void,
): Promise<Uint8Array | undefined> {
  let call: MethodCall;
  try {
    call = decodeMethodCall(message);
  } catch (error) {
    return encodeErrorEnvelope("bad-call", errorMessage(error));
  }
  try {
    const result = await handler(call);
    return result === undefined ? undefined : encodeSuccessEnvelope(result);
  } catch (error) {
    if (error instanceof MethodCallError) return encodeErrorEnvelope(error.code, error.message, error.details);
    onUnexpected?.(call, error);
    return encodeErrorEnvelope("error", errorMessage(error));
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
