// playwright-core is a CommonJS package: loaded with require, Node does not scan its large bundle for
// named exports first, as it does for an ES import (about 0.2 s of every start on this machine).
import { createRequire } from "node:module";
import type * as Playwright from "playwright-core";

const load = createRequire(import.meta.url);

export const { chromium } = load("playwright-core") as typeof Playwright;
