// The lint keeps the core runnable on a phone's engine: what each line below reaches for, src/ may not.
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";

const refused: [string, string][] = [
  ['import { join } from "node:path";', "no-restricted-imports"],
  ['import { readFile } from "fs/promises";', "no-restricted-imports"],
  ['import Database from "better-sqlite3";', "no-restricted-imports"],
  ['import { request } from "undici";', "no-restricted-imports"],
  ['export const x = Buffer.from("a");', "no-restricted-globals"],
  ["export const x = process.env;", "no-restricted-globals"],
  ['export const x = require("fs");', "no-restricted-globals"],
  ["export const x = __dirname;", "no-restricted-globals"],
  ["export const x = setImmediate;", "no-restricted-globals"],
  ['export const x = new URL("http://a");', "no-restricted-globals"],
  ['export const x = new URLSearchParams("a=1");', "no-restricted-globals"],
  ["export const x = new TextEncoder();", "no-restricted-globals"],
  ["export const x = new TextDecoder();", "no-restricted-globals"],
  ["export const x = queueMicrotask;", "no-restricted-globals"],
  ["export const x = Intl.DateTimeFormat;", "no-restricted-globals"],
  ["export const x = globalThis;", "no-restricted-globals"],
  ["export const x = Promise.allSettled([]);", "no-restricted-properties"],
  ["export const x = [1].at(-1);", "no-restricted-syntax"],
];

const allowed = [
  "export const x = setTimeout;",
  "export const x = setInterval;",
  "export const x = new Uint8Array(2);",
  'import { log } from "./log.js";\nexport const x = log;',
];

describe("the lint of the core", () => {
  // The project's own configuration, without the rules that need the type checker (none of these do).
  const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: tseslint.configs.disableTypeChecked });
  // The text is linted as if it were a file of src/.
  const lint = async (code: string) =>
    (await eslint.lintText(code, { filePath: "src/constants.ts" }))[0]?.messages ?? [];

  it("refuses Node's modules and globals and what the phone's engine lacks", async () => {
    for (const [line, rule] of refused) {
      const rules = (await lint(line)).map((message) => message.ruleId?.replace("@typescript-eslint/", ""));
      expect(rules, line).toContain(rule);
    }
  });

  it("lets the core use the language and what React Native provides", async () => {
    for (const line of allowed) expect(await lint(line), line).toEqual([]);
  });

  it("lets the desktop host use Node", async () => {
    const messages = (
      await eslint.lintText(
        'import { join } from "node:path";\nexport const x = join("a", Buffer.from("b").toString());',
        { filePath: "hosts/desktop/paths.ts" },
      )
    )[0]?.messages;
    expect(messages).toEqual([]);
  });
});
