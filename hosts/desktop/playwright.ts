// playwright-core is a CommonJS package: loaded with require, Node does not scan its large bundle for
// named exports first, as it does for an ES import. It is loaded when first asked for, so that a program
// can set up the code cache (code_cache.ts) before it.
import { createRequire } from "node:module";
import type * as Playwright from "playwright-core";

let loaded: typeof Playwright | undefined;

/** playwright-core's Chromium, loaded on the first call. */
export function playwrightChromium(): Playwright.BrowserType {
  loaded ??= createRequire(import.meta.url)("playwright-core") as typeof Playwright;
  return loaded.chromium;
}
