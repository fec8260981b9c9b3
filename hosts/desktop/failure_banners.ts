// The errors of the terminal, shown in the window too. A job that fails tells the page only its status
// "error", and its notification (where it has one) covers only the failures it expects; a person at the
// window learns the reason of the others from a banner with the terminal's words.
import type { LogSink } from "../../src/log.js";
import { bannerMs, errorBannerTitle } from "./screen.js";
import { withoutPass } from "../../src/base/pass_text.js";

/** The title of the host's banner of an error. */
export const failureBannerTitle = errorBannerTitle;

/**
 * ERROR lines that are not the failure of something the client was doing: the page's own errors (its
 * console shows them), the drawing of the window itself, the local cloud's (another program, sharing the
 * terminal under npm start) and a page that did not load (its error page says why).
 */
const notShown = [/^page >> /, /^screen: draw >> /, /^cloud >> /, /^Page failed to load >> /];

/**
 * The words of an ERROR line as a banner shows them: no stack, no password; for an error a person can act
 * on, its own message alone. The phone's folders are named from their top (contacts.vcf, not its full path).
 */
export function failureText(line: string, expected?: string, folders: readonly string[] = []): string {
  const lines = (expected ?? line).split("\n");
  const stack = lines.findIndex((l, index) => index > 0 && /^\s+at /.test(l));
  let text = withoutPass((stack < 0 ? lines : lines.slice(0, stack)).join("\n").trim());
  for (const folder of folders) text = text.split(`${folder.replace(/[/\\]+$/, "")}/`).join("");
  return text;
}

export class FailureBanners {
  /** When each text was last shown: the same failure again while its banner shows adds none. */
  private readonly shownAt = new Map<string, number>();
  private stopped = false;

  constructor(
    private readonly showBanner: (title: string, content: string) => void,
    private readonly now: () => number = Date.now,
    /** The phone's folders, which the banners name from their top. */
    private readonly folders: readonly string[] = [],
  ) {}

  /** Shows the failure this terminal line reports (`expected`: the message of an error a person can act on). */
  show(line: string, expected?: string): void {
    if (this.stopped) return;
    const text = failureText(line, expected, this.folders);
    const now = this.now();
    const last = this.shownAt.get(text);
    if (last !== undefined && now - last < bannerMs) return;
    for (const [known, at] of this.shownAt) if (now - at >= bannerMs) this.shownAt.delete(known);
    this.shownAt.set(text, now);
    this.showBanner(failureBannerTitle, text);
  }

  /** Shows nothing more (the window has gone); a sink of `sink` still writes its lines on. */
  stop(): void {
    this.stopped = true;
  }

  /**
   * A sink that writes to `next` (the line, its level and its detail, such as the stack) and shows each
   * ERROR line of a failure.
   */
  sink(next: LogSink): LogSink {
    return (line, level, detail) => {
      next(line, level, detail);
      if (level === "error" && !notShown.some((pattern) => pattern.test(line))) this.show(line, detail?.expected);
    };
  }
}
