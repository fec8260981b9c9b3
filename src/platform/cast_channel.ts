/** A handler of the messages the native side sends on a channel: it answers each with bytes. */
export type BinaryMessageHandler = (message: Uint8Array) => Promise<Uint8Array>;

/**
 * The binary transport between the core and the native plugins: messages on named channels, each
 * answered by the other side (no answer: nothing on that channel handles the message).
 */
export interface BinaryMessenger {
  /** Sends one message on the channel and resolves with the answer. */
  send(channel: string, message: Uint8Array): Promise<Uint8Array | undefined>;
  /**
   * Receives the native side's messages on the channel; undefined stops receiving them. Each message
   * arrives as an event of its own, never while a `send` is running.
   */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | undefined): void;
}
