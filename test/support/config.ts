import type { ClientConfig } from "../../src/constants.js";

/** A deployment for tests that reach no service: every address is on a closed loopback port. */
export function testConfig(overrides: Partial<ClientConfig> = {}): ClientConfig {
  return {
    defaultUrl: "https://vyx.example.com/app/box/",
    apiUrl: "http://127.0.0.1:9",
    cos: {
      secretId: "test-secret-id",
      secretKey: "test-secret-key",
      bucketHost: "bucket.example.com",
      baseUrl: "http://127.0.0.1:9",
      signExpireTimeInSeconds: 600,
    },
    wechat: { appId: "wx-test", universalLink: "https://vyx.example.com/app/link/" },
    qq: { appId: "qq-test" },
    jpush: { appKey: "0123456789abcdef01234567" },
    debug: false,
    ...overrides,
  };
}
