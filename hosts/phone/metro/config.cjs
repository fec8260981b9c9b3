// Metro, as React Native bundles the app, with the three settings the core's place in the tree needs.
const { getDefaultConfig, mergeConfig } = require("@react-native/metro-config");
const fs = require("node:fs");
const path = require("node:path");

const appRoot = path.join(__dirname, "..");
const projectRoot = path.join(appRoot, "..", "..");

/**
 * The core (src/) is written for Node's module resolution, importing `./x.js` for the file `x.ts`; Metro
 * looks for the name as written, so a relative `.js` import that is not there is asked for as `.ts`.
 */
function resolveRequest(context, moduleName, platform) {
  if (moduleName.startsWith(".") && moduleName.endsWith(".js")) {
    const typed = `${moduleName.slice(0, -3)}.ts`;
    const candidate = path.resolve(path.dirname(context.originModulePath), typed);
    if (fs.existsSync(candidate)) return context.resolveRequest(context, typed, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
}

/** The configuration for an entry inside the project tree (the app, or a test driver beside the core). */
function metroConfig(options = {}) {
  return mergeConfig(getDefaultConfig(appRoot), {
    projectRoot: appRoot,
    // The core and the tests' drivers: the folders outside the app that its entries import.
    watchFolders: [
      appRoot,
      path.join(projectRoot, "src"),
      path.join(projectRoot, "test"),
      ...(options.watchFolders ?? []),
    ],
    resolver: {
      resolveRequest,
      // Files of src/ and test/ lie outside the app's folder: they find Babel's helpers in the app's packages.
      nodeModulesPaths: [path.join(appRoot, "node_modules")],
    },
    cacheStores: options.cacheStores ?? [],
    // Metro's banner and progress bar are for a person at a terminal; the checks print their own lines.
    reporter: { update() {} },
    // One worker: Metro then transforms in the bundling process and forks none (a forked worker inherits
    // the parent's execArgv; under `node -e` each would run the script, and Metro, again).
    maxWorkers: 1,
    resetCache: true,
    ...(options.plainScript === true
      ? {
          // A script that is not the app (a test driver): no React Native start-up before it.
          serializer: { getModulesRunBeforeMainModule: () => [], getPolyfills: () => [] },
        }
      : {}),
  });
}

module.exports = { metroConfig, appRoot, projectRoot };
