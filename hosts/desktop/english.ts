// English for the Chinese titles and buttons of the host's own screens (the app and sensor screens, the
// alert, the sync detail page, the banners, the scan screen, the player's dialogs and its cast panel): each is drawn with a
// small line in English under it, so that the screens can be used without reading Chinese.

/** The glossary: a title's or button's whole text, and its English line. */
export const englishLines: Readonly<Record<string, string>> = {
  同意: "Approve",
  取消: "Cancel",
  关闭: "Close",
  确认: "OK",
  断开: "Disconnect",
  网络异常: "No network",
  备份详情: "Backup details",
  微信登录: "WeChat sign-in",
  微信支付: "WeChat Pay",
  QQ登录: "QQ sign-in",
  TIM登录: "TIM sign-in",
  支付宝付款: "Alipay payment",
  扫码: "Scan a code",
  指纹认证: "Fingerprint check",
  指纹匹配: "Fingerprint matches",
  指纹不匹配: "Fingerprint does not match",
  安装应用: "Install the app",
  打开闪光灯: "Flash on",
  关闭闪光灯: "Flash off",
  没有可用的摄像头: "No camera available",
  投射到: "Cast to",
  同步成功: "Sync complete",
  同步失败: "Sync failed",
  下载完成: "Download complete",
};

/** Texts that carry a name: a pattern of the whole text and its English line ("$1" is the name). */
export const englishPatterns: readonly (readonly [pattern: string, line: string])[] = [
  ["^正在 (.+) 进行投屏$", "Casting to $1"],
];

/** Style of the English line: small, under its text. */
export const englishCss = ".en{display:block;font-size:11px;font-weight:400;opacity:.8;margin-top:1px;line-height:1.2}";

/**
 * Browser script text (evaluated in the page's world of a host screen, never in Node): `withEnglish(e)` adds
 * the English line under an element whose whole text the glossary knows, and returns the element.
 */
export const englishScript = String.raw`const englishLines = ${JSON.stringify(englishLines)};
  const englishPatterns = ${JSON.stringify(englishPatterns)};
  const englishOf = (text) => {
    if (Object.prototype.hasOwnProperty.call(englishLines, text)) return englishLines[text];
    for (const [pattern, line] of englishPatterns) {
      const match = new RegExp(pattern).exec(text);
      if (match) return line.replace("$1", match[1]);
    }
    return undefined;
  };
  const withEnglish = (e) => {
    const line = englishOf(e.textContent);
    if (line !== undefined) {
      const small = document.createElement("span");
      small.className = "en";
      small.textContent = line;
      e.append(small);
    }
    return e;
  };`;
