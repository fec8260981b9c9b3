// The player screen and the cast plugin, through the page's "ChannelPlayVideo" and the plugin's method
// channel: the screen opens in landscape with the stream's access value, finds receivers, connects, shows
// the receiver's reports, remote-controls it (one seek after the slider stops), disconnects and closes;
// on iOS with the integer play state and the system back. The plugin's calls back are answered with the
// codec's envelopes, a bad report with its failure.
import { _printDuration } from "../../../src/player/player.js";
import { castChannelName } from "../../../src/player/vyx_cast_plugin.js";
import type { CodecValue } from "../../../src/player/method_codec.js";
import type { OperatingSystem, PlayerInput, PlayerView } from "../../../src/platform/index.js";
import { onScenarioClock, type ScenarioClock } from "../clock.js";
import { settlePhone, startPhone, type Phone } from "../phone.js";
import { describeValue } from "./cast_codec.js";

export const playRequest = { title: "Holiday 假期", url: "https://cloud.example/hls/v/index.m3u8", userid: "u-123" };

export const durations = [0, 59, 61, 3599, 3725, 86_405, 360_000, 12.9];

/** What the native side's call got back: the client's answer, or its failure's code and message. */
async function native(phone: Phone, method: string, args: CodecValue): Promise<unknown> {
  try {
    return { answer: describeValue(await phone.fake.castMessenger.invoke(castChannelName, method, args)) };
  } catch (error) {
    const failure = error as { code?: string; message?: string };
    return { failed: [failure.code ?? "", failure.message ?? ""] };
  }
}

/** A screen opened by the page, its inputs and the views it drew, and what the cast plugin was sent. */
async function openPlayer(phone: Phone) {
  const before = phone.fake.playerScreens.pushed.length;
  await phone.post("ChannelPlayVideo", JSON.stringify(playRequest));
  const surface = phone.fake.playerScreens.pushed[before];
  if (surface === undefined) throw new Error("ChannelPlayVideo opened no player screen");
  let sentBefore = phone.fake.castMessenger.calls.length;
  return {
    surface,
    async input(input: PlayerInput): Promise<void> {
      surface.input(input);
      await settlePhone();
    },
    view(): PlayerView {
      return surface.view;
    },
    /** The plugin calls since the last look, as "method argument". */
    sent(): string[] {
      const calls = phone.fake.castMessenger.calls.slice(sentBefore);
      sentBefore = phone.fake.castMessenger.calls.length;
      return calls.map((call) => `${call.method} ${JSON.stringify(describeValue(call.args))}`);
    },
  };
}

async function androidCast(clock: ScenarioClock): Promise<Record<string, unknown>> {
  const phone = await startPhone();
  const { fake } = phone;
  await phone.post("ChannelPlayVideo", "not a JSON object");
  const refusedOpens = fake.playerScreens.pushed.length;
  const screen = await openPlayer(phone);
  const steps: Record<string, unknown> = {};
  const [player] = fake.videoPlayer.opened;
  steps.opened = {
    bars: fake.systemBars.changes.map((bars) => [...bars]),
    orientation: [...fake.orientation.calls],
    url: player?.url,
    headers: player?.headers,
    overlay: { useSystemVolume: player?.options.useSystemVolume, fullScreen: player?.options.showFullScreenButton },
    view: screen.view(),
    sent: screen.sent(),
  };
  // Receivers reported while the dialog is closed are not kept.
  steps.closedBrowse = await native(phone, "onBrowse", "Old TV");
  await screen.input({ type: "castButton" });
  steps.dialogOpened = { view: screen.view().dialog, pauses: player?.pauses, sent: screen.sent() };
  steps.emptyBrowse = await native(phone, "onBrowse", "");
  steps.afterEmpty = screen.view().dialog;
  await native(phone, "onBrowse", "Living room,Bedroom");
  steps.listed = screen.view().dialog;
  await screen.input({ type: "device", index: 1 });
  steps.chosen = { view: screen.view(), sent: screen.sent() };
  steps.connected = await native(phone, "onConnect", true);
  await native(phone, "onTotalChange", "3725");
  await native(phone, "onCurrentChange", "61");
  steps.reported = screen.view();
  steps.badReports = [
    await native(phone, "onCurrentChange", "1.5e3"),
    await native(phone, "onTotalChange", "ten"),
    await native(phone, "onConnect", "yes"),
    await native(phone, "onSomethingElse", 1),
  ];
  steps.afterBadReports = screen.view().castPanel;
  await screen.input({ type: "playPause" });
  await native(phone, "onPlayStatusChange", true);
  await screen.input({ type: "playPause" });
  await screen.input({ type: "rotateLeft" });
  await screen.input({ type: "rotateRight" });
  steps.remote = { playing: screen.view().castPanel.playing, sent: screen.sent() };
  // Three slider moves 300 ms apart: one seek, 800 ms after the last, with its whole seconds.
  await screen.input({ type: "slider", value: 10.7 });
  await clock.advance(300);
  await screen.input({ type: "slider", value: 20.2 });
  await clock.advance(300);
  await screen.input({ type: "slider", value: 1800.9 });
  steps.sliding = { position: screen.view().castPanel.positionText, sent: screen.sent() };
  await clock.advance(799);
  steps.beforeSeek = screen.sent();
  await clock.advance(1);
  steps.seek = { sent: screen.sent(), pendingTimers: clock.pending };
  await screen.input({ type: "castButton" });
  steps.playState = screen.view().dialog;
  await screen.input({ type: "disconnect" });
  steps.disconnected = { view: screen.view(), sent: screen.sent() };
  await native(phone, "onConnect", true);
  player?.tapPicture(false);
  steps.overlayHidden = screen.view().topBar;
  await native(phone, "onError", "receiver lost");
  steps.afterError = { castPanel: screen.view().castPanel.visible, local: screen.view().localPlayer.visible };
  await native(phone, "onConnect", false);
  steps.topBarAfterReport = screen.view().topBar.visible;
  const barsBefore = fake.systemBars.changes.length;
  const turnsBefore = fake.orientation.calls.length;
  await screen.input({ type: "back" });
  steps.closed = {
    closed: screen.surface.closed,
    result: screen.surface.result,
    orientation: fake.orientation.calls.slice(turnsBefore),
    bars: fake.systemBars.changes.slice(barsBefore),
    releases: player?.releases,
    sent: screen.sent(),
  };
  // A closed screen takes no more input.
  await screen.input({ type: "castButton" });
  steps.afterClose = screen.sent();
  await phone.stop();
  return { refusedOpens, steps, logs: phone.logs.filter((line) => !line.startsWith("Page ")) };
}

async function iosCast(): Promise<Record<string, unknown>> {
  const phone = await startPhone({ os: "ios" });
  const { fake } = phone;
  const first = await openPlayer(phone);
  // A second screen: the plugin is the one shared instance, its handlers now the second screen's.
  const second = await openPlayer(phone);
  const opened = { orientation: [...fake.orientation.calls], bars: fake.systemBars.changes.map((b) => [...b]) };
  await second.input({ type: "castButton" });
  await native(phone, "onBrowse", "Apple TV");
  await second.input({ type: "device", index: 0 });
  await native(phone, "onConnect", true);
  await second.input({ type: "playPause" });
  await native(phone, "onPlayStatusChange", true);
  await second.input({ type: "playPause" });
  const views = { first: first.view().castPanel.visible, second: second.view().castPanel };
  // The back key closes the open dialog first, then the screen.
  await second.input({ type: "castButton" });
  await second.input({ type: "systemBack" });
  const dialogAfterBack = second.view().dialog;
  const turnsBefore = fake.orientation.calls.length;
  const barsBefore = fake.systemBars.changes.length;
  await second.input({ type: "systemBack" });
  const closed = {
    closed: second.surface.closed,
    result: second.surface.result ?? null,
    orientation: fake.orientation.calls.slice(turnsBefore),
    bars: fake.systemBars.changes.slice(barsBefore),
  };
  const sent = second.sent();
  await phone.stop();
  return { opened, views, dialogAfterBack, closed, sent };
}

/** No cast plugin on the phone: the calls go unanswered and the screen goes on without it. */
async function missingPlugin(os: OperatingSystem): Promise<Record<string, unknown>> {
  const phone = await startPhone({ os });
  phone.fake.castMessenger.missing = true;
  const screen = await openPlayer(phone);
  await screen.input({ type: "castButton" });
  await screen.input({ type: "dialogDismissed" });
  const view = screen.view();
  await phone.stop();
  return {
    dialog: view.dialog ?? null,
    localPlayer: view.localPlayer.visible,
    logs: phone.logs.filter((line) => line.startsWith("VyxCastPlugin")),
  };
}

export async function playerScenario(): Promise<Record<string, unknown>> {
  return onScenarioClock(async (clock) => ({
    android: await androidCast(clock),
    ios: await iosCast(),
    missingPlugin: await missingPlugin("android"),
    durations: durations.map((seconds) => [seconds, _printDuration(seconds)]),
  }));
}
