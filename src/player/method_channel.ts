// A named channel of method calls to a native plugin, over the platform's binary messenger.
import type { BinaryMessenger } from "../platform/cast_channel.js";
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
    this.messenger.setMessageHandler(this.name, async (message) => {
      let call: MethodCall;
      try {
        call = decodeMethodCall(message);
      } catch (error) {
        return encodeErrorEnvelope("bad-call", errorMessage(error));
      }
      try {
        return encodeSuccessEnvelope(await handler(call));
      } catch (error) {
        if (error instanceof MethodCallError) return encodeErrorEnvelope(error.code, error.message, error.details);
        return encodeErrorEnvelope("error", errorMessage(error));
      }
    });
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
