// Reading JSON records: each reader checks one member's type. An error names the record and the member,
// never the value, which may be a password or a token.

export type JsonObject = Record<string, unknown>;

/** A JSON text or value that is not the record its reader expects (a TypeError: a value of another type than the reader asks for). */
export class JsonRecordError extends TypeError {}

/** The text form of a decoded JSON value: texts as they are, an absent value as null, the rest as JSON. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  return JSON.stringify(value);
}

/** The value as a JSON object (not null, not a list); `record` names it in the error. */
export function readObject(value: unknown, record: string): JsonObject {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new JsonRecordError(`${record}: not a JSON object`);
  }
  return value as JsonObject;
}

/** Parses a text as JSON (the parser's own message, which quotes the input, is left out). */
export function parseJson(text: string, record: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) throw new JsonRecordError(`${record}: not valid JSON`);
    throw error;
  }
}

/** A member that must be a text. */
export function text(o: JsonObject, key: string, record: string): string {
  const value = o[key];
  if (typeof value !== "string") throw new JsonRecordError(`${record}: member "${key}" is not a text`);
  return value;
}

/** A member that must be a text or null. */
export function nullableText(o: JsonObject, key: string, record: string): string | null {
  return o[key] === null ? null : text(o, key, record);
}

/** A member that may be absent or null; when present it must be a text. */
export function optionalText(o: JsonObject, key: string, record: string): string | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new JsonRecordError(`${record}: member "${key}" is not a text`);
  return value;
}

/** A member that must be a safe integer. */
export function integer(o: JsonObject, key: string, record: string): number {
  const value = o[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new JsonRecordError(`${record}: member "${key}" is not an integer`);
  }
  return value;
}

/** A member that may be absent or null; when present it must be a safe integer. */
export function optionalInteger(o: JsonObject, key: string, record: string): number | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  return integer(o, key, record);
}

/** A member that must be a boolean. */
export function boolean(o: JsonObject, key: string, record: string): boolean {
  const value = o[key];
  if (typeof value !== "boolean") throw new JsonRecordError(`${record}: member "${key}" is not a boolean`);
  return value;
}

/** A member that may be absent or null (an empty list then); when present it must be a list. */
export function optionalList(o: JsonObject, key: string, record: string): unknown[] {
  const value = o[key];
  return value === undefined || value === null ? [] : list(o, key, record);
}

/** A member that must be a list. */
export function list(o: JsonObject, key: string, record: string): unknown[] {
  const value = o[key];
  if (!Array.isArray(value)) throw new JsonRecordError(`${record}: member "${key}" is not a list`);
  return value;
}
