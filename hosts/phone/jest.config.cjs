// Jest with React Native's preset: the adapters' own logic against stand-ins of the native modules.
const path = require("node:path");

module.exports = {
  preset: "@react-native/jest-preset",
  rootDir: __dirname,
  roots: ["<rootDir>/test"],
  testMatch: ["**/*.test.ts", "**/*.test.tsx"],
  // The core (../../src) imports `./x.js` for `x.ts`, as Node's resolution asks.
  moduleNameMapper: { "^(\\.{1,2}/.*)\\.js$": "$1" },
  moduleDirectories: ["node_modules", path.join(__dirname, "node_modules")],
  transform: { "\\.[jt]sx?$": ["babel-jest", { configFile: path.join(__dirname, "babel.config.cjs") }] },
};
