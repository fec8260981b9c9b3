import { optionalInteger, readObject, text } from "./json_reader.js";

/** A local notification request of the page or of an engine. */
export class VyxNotification {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly content: string,
    /** Carried with the request; the badge shown is the push module's own counter. */
    readonly badge: number,
  ) {}

  /**
   * Strict reading: a non-object, a "title", "subtitle" or "content" that is not a text, or a
   * "badge" that is present but not an integer, is an error. An absent badge reads as 0.
   */
  static fromJson(json: unknown): VyxNotification {
    const r = "VyxNotification";
    const o = readObject(json, r);
    const badge = optionalInteger(o, "badge", r) ?? 0;
    return new VyxNotification(text(o, "title", r), text(o, "subtitle", r), text(o, "content", r), badge);
  }

  toJson(): Record<string, unknown> {
    return { title: this.title, subtitle: this.subtitle, content: this.content, badge: this.badge };
  }

  toString(): string {
    return `VyxNotification{title: ${this.title}, subtitle: ${this.subtitle}, content: ${this.content}, badge: ${this.badge}}`;
  }
}
