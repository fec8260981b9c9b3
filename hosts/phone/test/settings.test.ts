/*
 * Tests the path from raw settings to the core's configuration: the settings are checked first,
 * and only the checked result is converted.
 */
import { checkPhoneSettings, clientConfig, settingsFromExtra } from "../app/settings";

const complete = {
  appId: "com.example.vyx",
  webUrl: "https://web.example/app/box/",
  apiUrl: "https://api.example/",
  cos: { secretId: "id", secretKey: "never-shown", bucketHost: "bucket.example" },
};

describe("the app's settings", () => {
  it("become the core's configuration", () => {
    const config = clientConfig(checkPhoneSettings(complete));
    // The slash at the end of the address is dropped, so that a path can be joined to it without
    // doubling the slash.
    expect(config.apiUrl).toBe("https://api.example");
    expect(config.cos.baseUrl).toBe("https://bucket.example");
    expect(config.wechat).toEqual({ appId: "", universalLink: "" });
  });

  it("name every missing or wrong key, never a value", () => {
    let message = "";
    try {
      // The new cos object replaces the complete one whole, so its other keys are missing while
      // the secret stays in, ready to show up if a message quoted values. All problems must come
      // in one error.
      checkPhoneSettings({ ...complete, apiUrl: "ftp://x", cos: { secretKey: "never-shown" }, extra: 1 });
    } catch (error) {
      message = String(error);
    }
    expect(message).toContain('"apiUrl" must be an http or https address');
    expect(message).toContain('"cos.secretId" is required');
    expect(message).toContain('"extra" is not a known setting');
    expect(message).not.toContain("never-shown");
  });

  it("are an error when the build wrote none", () => {
    expect(() => settingsFromExtra({})).toThrow(/built without settings/);
  });
});
