// react-native-wechat-lib ships its types under src/ while its package names a file it does not ship.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- a package's ambient module, not an import
/// <reference path="../node_modules/react-native-wechat-lib/src/index.d.ts" />
