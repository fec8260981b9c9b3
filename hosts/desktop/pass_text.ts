// The password the start address carries, left out of the texts that leave the process (log lines, banners).
// A module of its own: the log loads it before the browser starts, long before the web view's code.

/**
 * A text with the value of the "pass" query parameter of its addresses left out: up to the last "&device="
 * after it (the start address's next key; the password itself may hold "&"), else up to the next space,
 * quote or fragment.
 */
export function withoutPass(text: string): string {
  return text.replace(/([?&]pass=)(?:.*(?=&device=)|[^#\s"'<>]*)/gi, "$1");
}
