// The lint keeps the core's inner layers: each folder imports only the layers below it, and the platform is
// imported through its index from everywhere outside it.
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";

/** A file, a line of it, and whether the lint lets it be. */
const cases: [string, string, boolean][] = [
  ["src/base/bytes.ts", 'import { VyxError } from "./error.js";', true],
  ["src/base/bytes.ts", 'import { log } from "../log.js";', false],
  ["src/base/random.ts", 'import type { Digests } from "../platform/index.js";', false],
  ["src/base/bytes.ts", 'import { join } from "node:path";', false],
  ["src/data/hlsData.ts", 'import { isHttpAddress } from "../base/uri_helper.js";', true],
  ["src/data/vyx_data.ts", 'import type { OperatingSystem } from "../platform/index.js";', true],
  ["src/data/vyx_data.ts", 'import type { OperatingSystem } from "../platform/device.js";', false],
  ["src/data/hlsData.ts", 'import { Jobs } from "../helper/jobs.js";', false],
  ["src/data/hlsData.ts", 'import type { AppDatabase } from "../db/database.js";', false],
  ["src/data/hlsData.ts", 'import { readFile } from "fs/promises";', false],
  ["src/db/database.ts", 'import { joinPath } from "../base/path_text.js";', true],
  ["src/db/database.ts", 'import { LocalFileDao } from "./dao/db_dao.js";', true],
  ["src/db/dao/db_dao.ts", 'import type { Outcome } from "../../platform/index.js";', true],
  ["src/db/dao/db_dao.ts", 'import { LocalFileData } from "../entity/db_entity.js";', true],
  ["src/db/database.ts", 'import { log } from "../log.js";', false],
  ["src/db/dao/db_dao.ts", 'import { inOrder } from "../../helper/credentials.js";', false],
  ["src/db/dao/db_dao.ts", 'import type { Md5Data } from "../../data/vyx_data.js";', false],
  ["src/helper/md5_helper.ts", 'import { FileObject } from "../platform/photo_library.js";', false],
  ["src/helper/md5_helper.ts", 'import { FileObject } from "../platform/index.js";', true],
  ["src/platform/files.ts", 'import type { Outcome } from "./outcome.js";', true],
  ["hosts/desktop/files.ts", 'import type { FileSystem } from "../../src/platform/files.js";', false],
  ["hosts/desktop/files.ts", 'import type { FileSystem } from "../../src/platform/index.js";', true],
  ["hosts/phone/app/device.ts", 'import type { Vibrator } from "../../../src/platform/vibrator";', false],
  ["hosts/phone/app/device.ts", 'import type { Vibrator } from "../../../src/platform/index";', true],
  ["test/core/x.test.ts", 'export type { Platform } from "../../src/platform/index.js";', true],
  ["test/core/x.test.ts", 'export type { Paths } from "../../src/platform/paths.js";', false],
];

describe("the lint of the core's layers", () => {
  // The project's own configuration, without the rules that need the type checker (none of these do).
  const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: tseslint.configs.disableTypeChecked });

  it("lets each folder import only the layers below it and the platform only through its index", async () => {
    for (const [filePath, line, allowed] of cases) {
      const messages = (await eslint.lintText(`${line}\n`, { filePath }))[0]?.messages ?? [];
      const refusals = messages.filter((message) => message.ruleId?.endsWith("no-restricted-imports"));
      expect(refusals.length === 0, `${filePath}: ${line}`).toBe(allowed);
    }
  });
});
