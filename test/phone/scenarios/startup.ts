// Start-up and the main page's channel table: the page loads, then messages posted one after another
// on the channels, each answered (or not) by its page callbacks in order.
import { channelOrder } from "../../../src/bridge_contract.js";
import { startPhone } from "../phone.js";

/** Messages the page posts, in order: queries, a bad payload, a notification and a sign-in. */
export const startupPosts: readonly (readonly [string, string])[] = [
  ["ChannelQueryConnectionType", ""],
  ["ChannelRequestStatusBarHeight", ""],
  ["ChannelCountPhotos", ""],
  ["ChannelCountUploadStatus", ""],
  ["ChannelCountLocalContacts", ""],
  ["ChannelLoadDownloadTasks", '{"pageNo":1,"pageSize":10}'],
  ["ChannelCountAppCache", ""],
  ["ChannelDeviceSync", "not a JSON object"],
  ["ChannelSendLocalNotification", '{"title":"标题 \\"q\\"","subtitle":"","content":"a\\nb","badge":2}'],
  ["ChannelWriteUser", '{"user":"zhang@example.com","pass":"new&pass"}'],
  ["ChannelCountPhotos", ""],
];

export async function startupScenario(): Promise<Record<string, unknown>> {
  const phone = await startPhone();
  const { webView } = phone.fake;
  const loads = [...webView.controller.loads];
  webView.finishPage(loads[0]);
  await phone.post("ChannelQueryConnectionType", "");
  const afterLoad = phone.callbacks();
  const answers: [string, string[]][] = [];
  for (const [channel, message] of startupPosts) {
    const before = phone.callbacks().length;
    await phone.post(channel, message);
    answers.push([channel, phone.callbacks().slice(before)]);
  }
  const stored = [await phone.fake.secureStorage.read("user"), await phone.fake.secureStorage.read("pass")];
  await phone.stop();
  return {
    channels: webView.channels.map((channel) => channel.name),
    expectedChannels: [...channelOrder],
    loads,
    loading: phone.fake.screen.loadingChanges,
    afterLoad,
    answers,
    stored,
    notifications: phone.fake.push.notifications,
    logs: phone.logs,
  };
}
