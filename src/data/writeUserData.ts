import { keyPass, keyUser } from "../constants.js";

function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`WriteUserData: "${key}" is not a text`);
  return value;
}

/** The credentials the page hands over after a sign-in. */
export class WriteUserData {
  constructor(
    readonly user: string | undefined,
    readonly pass: string | undefined,
  ) {}

  /** Strict reading: a non-object, or a "user" or "pass" that is present but not a text, is an error. */
  static fromJson(json: unknown): WriteUserData {
    if (json === null || typeof json !== "object" || Array.isArray(json)) {
      throw new TypeError("WriteUserData: not a JSON object");
    }
    const o = json as Record<string, unknown>;
    return new WriteUserData(optionalText(o, keyUser), optionalText(o, keyPass));
  }

  /** The password is left out of the text form. */
  toString(): string {
    return `WriteUserData{user: ${this.user ?? "null"}}`;
  }
}
