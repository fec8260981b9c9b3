// The app's build check: Metro bundles it offline for Android and for iOS, and React Native's own
// hermesc compiles each bundle; any error of either fails the check.
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { bundleWithMetro, compileWithHermesc } from "./bundle.mjs";

const outDir = join(import.meta.dirname, "..", "..", "..", ".data", "phone-app");

for (const platform of ["android", "ios"]) {
  const bundle = join(outDir, `index.${platform}.js`);
  const bytecode = join(outDir, `index.${platform}.hbc`);
  const { modules } = await bundleWithMetro("index.ts", bundle, { platform });
  await compileWithHermesc(bundle, bytecode);
  const { size } = await stat(bytecode);
  console.log(`phone app (${platform}): Metro bundled ${modules} modules; hermesc wrote ${size} bytes of bytecode`);
}
