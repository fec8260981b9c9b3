// Stand-in of react-native-wechat-lib: registerApp, isWXAppInstalled, and sendAuthRequest and pay, each
// answered by a promise of WeChat's response.
export const wechat = {
  installed: true,
  authResponse: { errCode: 0, code: "c0de" } as { errCode?: number; code?: string },
};

export const registerApp = async () => true;
export const isWXAppInstalled = async () => wechat.installed;
export const sendAuthRequest = async () => wechat.authResponse;
export const pay = async () => ({ errCode: -2, errStr: "cancelled" });
