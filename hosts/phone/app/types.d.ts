// react-native-wechat-lib ships its types under src/ while its package names a file it does not ship.
/// <reference path="../node_modules/react-native-wechat-lib/src/index.d.ts" />
