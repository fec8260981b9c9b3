// React Native's own Babel preset: what Metro and Jest compile the app and the core with.
module.exports = {
  presets: ["module:@react-native/babel-preset"],
};
