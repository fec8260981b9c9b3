import { parseJson, readObject, type JsonObject } from "../data/json_reader.js";

// The three ways the channel table reads the page's message: a JSON object, plain text, or not at all.

/** Strict JSON parse of the whole text; the top-level value must be an object. */
export function readJsonObject(message: string): JsonObject {
  return readObject(parseJson(readPlainText(message), "message"), "message");
}

/** The message text unchanged. */
export function readPlainText(message: unknown): string {
  if (typeof message !== "string") throw new TypeError("message is not a text");
  return message;
}

/** The message is not read at all; any text will do. */
export function ignoreMessage(_message: string): void {}
