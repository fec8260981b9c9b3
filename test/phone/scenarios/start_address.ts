// The start address: each query value percent-encoded on its own, so that "& = # + % /", CJK and emoji
// reach the page exactly; built from the stored credentials and device texts at start (iOS here), and by
// the composer for a table of values.
import { composeStartAddress, type StartAddressParts } from "../../../src/index.js";
import { FakeDeviceInfo } from "../../fakes/device.js";
import { startPhone } from "../phone.js";

export const awkwardTexts = ["a&b=c", "#frag", "1+1 %20 50%", "/path/?", "张三", "😀👍🏽", "é\u0301", ""];

function parts(text: string, withCredentials: boolean): StartAddressParts {
  return {
    base: "https://vyx.example.com/app/box/",
    credentials: withCredentials ? { user: text, pass: `${text}!` } : undefined,
    deviceId: "a1b2c3d4e5f60718",
    version: "1.0.0",
    deviceModel: `Model ${text}`,
    deviceType: "Android",
    firstEntry: withCredentials,
    width: 411,
    height: 823,
  };
}

/** The query's values as the page reads them: split on "&" and "=", each one percent-decoded. */
export function readQuery(address: string): [string, string][] {
  const query = address.slice(address.indexOf("?") + 1);
  return query.split("&").map((pair) => {
    const eq = pair.indexOf("=");
    return [decodeURIComponent(pair.slice(0, eq)), decodeURIComponent(pair.slice(eq + 1))];
  });
}

export async function startAddressScenario(): Promise<Record<string, unknown>> {
  const composed = awkwardTexts.flatMap((text) =>
    [true, false].map((withCredentials) => {
      const address = composeStartAddress(parts(text, withCredentials));
      return { text, address, read: readQuery(address) };
    }),
  );
  const device = new FakeDeviceInfo();
  device.ios = { name: "Li's iPhone &=#+%/ 中文 😀", machine: "iPhone14,2" };
  const phone = await startPhone({
    os: "ios",
    credentials: { user: "用户+1@example.com", pass: "p&ss=w#rd%/😀" },
    parts: () => ({ deviceInfo: device }),
  });
  const loads = [...phone.fake.webView.controller.loads];
  await phone.stop();
  return { composed, loads, readBack: loads.map(readQuery), logs: phone.logs };
}
