import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startCloud, type RunningCloud } from "../../cloud/server.js";
import type { ClientConfig } from "../../src/constants.js";

export interface TestCloud {
  cloud: RunningCloud;
  config: ClientConfig;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

/** The client settings that reach this cloud. */
export function clientConfigFor(cloud: RunningCloud, overrides: Partial<ClientConfig> = {}): ClientConfig {
  return {
    defaultUrl: `${cloud.url}/app/box/`,
    apiUrl: cloud.url,
    cos: {
      secretId: cloud.deployment.secretId,
      secretKey: cloud.deployment.secretKey,
      bucketHost: cloud.deployment.bucketHost,
      baseUrl: cloud.url,
      signExpireTimeInSeconds: 10,
    },
    wechat: { appId: "wx-test", universalLink: `${cloud.url}/app/link/` },
    qq: { appId: "qq-test" },
    jpush: { appKey: "jpush-test" },
    debug: false,
    ...overrides,
  };
}

/** A client settings file's record for these client settings, with these host settings. */
export function clientSettingsFile(config: ClientConfig, host: Record<string, unknown>): Record<string, unknown> {
  return {
    webUrl: config.defaultUrl,
    apiUrl: config.apiUrl,
    cos: {
      secretId: config.cos.secretId,
      secretKey: config.cos.secretKey,
      bucketHost: config.cos.bucketHost,
      baseUrl: config.cos.baseUrl,
    },
    wechat: config.wechat,
    qq: config.qq,
    jpush: config.jpush,
    debug: config.debug,
    host,
  };
}

/** Starts a local cloud on a random loopback port in a fresh temporary folder. */
export async function startTestCloud(overrides: Partial<ClientConfig> = {}): Promise<TestCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), "vyx-cloud-"));
  const cloud = await startCloud({ dataDir, port: 0 });
  return {
    cloud,
    config: clientConfigFor(cloud, overrides),
    close: async () => {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
