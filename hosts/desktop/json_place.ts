// Where a JSON text stops being JSON, for errors a person fixes in an editor. The parser's own message is
// not used: it may quote the text (and so a secret), and for an unexpected word ("flase") it names no place.

import { VyxError } from "../../src/base/error.js";

class Stop extends VyxError {
  constructor(readonly offset: number) {
    super("VYX_NOT_JSON", `not JSON from offset ${offset}`);
  }
}

const isDigit = (char: string | undefined): boolean => char !== undefined && char >= "0" && char <= "9";
const isHex = (char: string | undefined): boolean => char !== undefined && /^[0-9a-fA-F]$/.test(char);

/**
 * The offset of the first character at which the text stops being JSON (its length when it ends too soon);
 * undefined when it is JSON.
 */
export function jsonErrorOffset(text: string): number | undefined {
  let at = 0;
  const stop = (): never => {
    throw new Stop(at);
  };
  const expect = (char: string): void => {
    if (text[at] !== char) stop();
    at += 1;
  };
  const space = (): void => {
    while (text[at] === " " || text[at] === "\t" || text[at] === "\n" || text[at] === "\r") at += 1;
  };
  const digits = (): void => {
    if (!isDigit(text[at])) stop();
    while (isDigit(text[at])) at += 1;
  };
  const string = (): void => {
    expect('"');
    for (;;) {
      const char = text[at];
      if (char === undefined || char < " ") stop();
      at += 1;
      if (char === '"') return;
      if (char !== "\\") continue;
      const escaped = text[at];
      if (escaped === "u") {
        at += 1;
        for (let n = 0; n < 4; n++) {
          if (!isHex(text[at])) stop();
          at += 1;
        }
      } else if (escaped !== undefined && '"\\/bfnrt'.includes(escaped)) {
        at += 1;
      } else {
        stop();
      }
    }
  };
  const number = (): void => {
    if (text[at] === "-") at += 1;
    if (text[at] === "0") at += 1;
    else digits();
    if (text[at] === ".") {
      at += 1;
      digits();
    }
    if (text[at] === "e" || text[at] === "E") {
      at += 1;
      if (text[at] === "+" || text[at] === "-") at += 1;
      digits();
    }
  };
  const members = (close: string, member: () => void): void => {
    at += 1;
    space();
    if (text[at] === close) {
      at += 1;
      return;
    }
    for (;;) {
      member();
      space();
      if (text[at] === close) {
        at += 1;
        return;
      }
      expect(",");
      space();
    }
  };
  const value = (): void => {
    space();
    const char = text[at];
    if (char === "{") {
      members("}", () => {
        string();
        space();
        expect(":");
        value();
      });
    } else if (char === "[") {
      members("]", value);
    } else if (char === '"') {
      string();
    } else if (char === "-" || isDigit(char)) {
      number();
    } else {
      const word = ["true", "false", "null"].find((literal) => literal[0] === char);
      if (word === undefined) stop();
      for (const letter of word ?? "") expect(letter);
    }
    space();
  };
  try {
    value();
    if (at < text.length) stop();
    return undefined;
  } catch (error) {
    // Nested too deep to follow here: the end of the text.
    return error instanceof Stop ? error.offset : text.length;
  }
}

/** Line and column (both from 1) where a text that JSON.parse refused stops being JSON. */
export function jsonErrorPlace(content: string): { line: number; column: number } {
  const offset = jsonErrorOffset(content) ?? content.length;
  const before = content.slice(0, offset).split("\n");
  return { line: before.length, column: (before.at(-1) ?? "").length + 1 };
}
