// The one rule that keeps a password out of the texts that leave the process (log lines, banners, request
// logs). A module of its own and free of imports: the desktop's log loads it before anything else.

/**
 * `text` with the value of every "pass" query parameter replaced by `mask`: up to the last "&device=" after
 * it (the start address's next key; a password written into an address unencoded may hold "&"), else up to
 * the next "&", space, quote, angle bracket or fragment.
 */
export function withoutPass(text: string, mask = ""): string {
  return text.replace(/([?&]pass=)(?:.*(?=&device=)|[^&#\s"'<>]*)/gi, `$1${mask.replace(/\$/g, "$$$$")}`);
}
