function requiredText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new TypeError(`VyxNotification: "${key}" is not a text`);
  return value;
}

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
    if (json === null || typeof json !== "object" || Array.isArray(json)) {
      throw new TypeError("VyxNotification: not a JSON object");
    }
    const o = json as Record<string, unknown>;
    const badge = o["badge"] ?? 0;
    if (typeof badge !== "number" || !Number.isSafeInteger(badge)) {
      throw new TypeError('VyxNotification: "badge" is not an integer');
    }
    return new VyxNotification(requiredText(o, "title"), requiredText(o, "subtitle"), requiredText(o, "content"), badge);
  }

  toJson(): Record<string, unknown> {
    return { title: this.title, subtitle: this.subtitle, content: this.content, badge: this.badge };
  }

  toString(): string {
    return `VyxNotification{title: ${this.title}, subtitle: ${this.subtitle}, content: ${this.content}, badge: ${this.badge}}`;
  }
}
