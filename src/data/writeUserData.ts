import { keyPass, keyUser } from "../constants.js";
import { optionalText, readObject } from "./json_reader.js";

/** The credentials the page hands over after a sign-in. */
export class WriteUserData {
  constructor(
    readonly user: string | undefined,
    readonly pass: string | undefined,
  ) {}

  /** Strict reading: a non-object, or a "user" or "pass" that is present but not a text, is an error. */
  static fromJson(json: unknown): WriteUserData {
    const o = readObject(json, "WriteUserData");
    return new WriteUserData(optionalText(o, keyUser, "WriteUserData"), optionalText(o, keyPass, "WriteUserData"));
  }

  /** The password is left out of the text form. */
  toString(): string {
    return `WriteUserData{user: ${this.user ?? "null"}}`;
  }
}
