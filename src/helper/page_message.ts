// The three ways a channel handler reads the page's message: a JSON object, plain text, or not at all.

/** Strict JSON parse of the whole text; the top-level value must be an object. */
export function readJsonObject(message: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(readPlainText(message));
  } catch (error) {
    // The parser's own message quotes the input, which may hold a password: leave it out.
    if (error instanceof SyntaxError) throw new SyntaxError("message is not valid JSON");
    throw error;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new TypeError("message is not a JSON object");
  }
  return value as Record<string, unknown>;
}

/** The message text unchanged. */
export function readPlainText(message: unknown): string {
  if (typeof message !== "string") throw new TypeError("message is not a text");
  return message;
}

/** The message is not read at all; any text will do. */
export function ignoreMessage(_message: string): void {}
