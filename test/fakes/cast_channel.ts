import type { BinaryMessageHandler, BinaryMessenger } from "../../src/platform/index.js";
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeMethodCall,
  encodeSuccessEnvelope,
  type CodecValue,
  type MethodCall,
} from "../../src/player/method_codec.js";

/** The native plugins' side of the method channels: records the calls it gets and can call back. */
export class FakeCastMessenger implements BinaryMessenger {
  /** Calls received, by channel, decoded. */
  readonly calls: (MethodCall & { channel: string })[] = [];
  private readonly handlers = new Map<string, BinaryMessageHandler>();
  /** When set, the native side answers nothing at all (no plugin installed). */
  missing = false;

  send(channel: string, message: Uint8Array): Promise<Uint8Array | undefined> {
    this.calls.push({ channel, ...decodeMethodCall(message) });
    return Promise.resolve(this.missing ? undefined : encodeSuccessEnvelope(null));
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | undefined): void {
    if (handler === undefined) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  /** The methods called on a channel, with their arguments. */
  callsOn(channel: string): MethodCall[] {
    return this.calls.filter((c) => c.channel === channel).map(({ method, args }) => ({ method, args }));
  }

  /** A call from the native side; resolves with the client's result or rejects with its error. */
  async invoke(channel: string, method: string, args: CodecValue): Promise<CodecValue> {
    const handler = this.handlers.get(channel);
    if (handler === undefined) throw new Error(`nothing receives calls on ${channel}`);
    return decodeEnvelope(await handler(encodeMethodCall({ method, args })));
  }
}
