// The video player screen: a landscape page over the main page that plays one HLS stream locally, or
// remote-controls it on a cast receiver.
import { OrientationHelper } from "../helper/OrientationHelper.js";
import { log, logError } from "../log.js";
import type {
  Platform,
  PlayerInput,
  PlayerScreenClient,
  PlayerScreenSurface,
  PlayerView,
  VideoPlayerController,
} from "../platform/index.js";
import { VyxCastPlugin } from "./vyx_cast_plugin.js";

/** Remote seeks wait this long after the last slider movement. */
export const seekDebounceMs = 800;

/** The platform parts the screen uses. */
export type PlayerPlatform = Pick<
  Platform,
  "os" | "videoPlayer" | "playerScreens" | "orientation" | "systemBars" | "castMessenger"
>;

/** The screen of one play request. */
export class PlayerScreen {
  constructor(
    readonly title: string,
    readonly url: string,
    readonly userid: string,
  ) {}

  createState(platform: PlayerPlatform): PlayerStage {
    return new PlayerStage(this, platform);
  }
}

/** Whole hours (not reduced to a day), minutes and seconds, each at least two digits: "01:02:05". */
export function _printDuration(duration: number): string {
  const total = Math.trunc(duration);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.trunc(total / 3600))}:${two(Math.trunc(total / 60) % 60)}:${two(total % 60)}`;
}

/** A decimal integer text as the receiver reports it ("42", "-3", "+7"); anything else is refused. */
function readDecimalInteger(text: string, what: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new TypeError(`${what} is not a decimal integer`);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new TypeError(`${what} is out of range`);
  return value;
}

export class PlayerStage implements PlayerScreenClient {
  readonly title: string;
  readonly url: string;
  /** The access value of the stream (the request's "userid"). */
  readonly check: string;
  readonly castPlugin: VyxCastPlugin;
  /** The local player; opened when the screen opens. */
  controller: VideoPlayerController | undefined = undefined;
  /** Names of the receivers found, in the order the plugin reported them. */
  devices: string[] = [];
  isCasting = false;
  isPlaying = false;
  castDeviceName = "";
  /** Position on the receiver, in seconds. */
  position = 0.0;
  /** Length of the video on the receiver, in whole seconds. */
  duration = 0;
  /** Refreshes the open cast dialog; set only while it is open. */
  deviceDialogRefresh: (() => void) | undefined = undefined;
  seekTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  showTopBar = true;

  private readonly _orientation: OrientationHelper;
  private _surface: PlayerScreenSurface | undefined;
  private _dialog: "cast" | "playState" | undefined;
  private _closed = false;
  private _disposed = false;
  private readonly _pending = new Set<Promise<void>>();

  constructor(
    readonly widget: PlayerScreen,
    private readonly platform: PlayerPlatform,
  ) {
    this.title = widget.title;
    this.url = widget.url;
    this.check = widget.userid;
    this.castPlugin = new VyxCastPlugin(platform.castMessenger);
    this._orientation = new OrientationHelper(platform.orientation);
  }

  /** Pushes the screen above the main page and opens it. */
  show(): void {
    this._surface = this.platform.playerScreens.push(this);
    this.initState();
    this.build();
  }

  initState(): void {
    const { platform } = this;
    this._track(platform.systemBars.setEnabledOverlays([]), "hide system bars");
    if (platform.os === "ios") {
      this._track(platform.orientation.setPreferredOrientations(["landscapeLeft", "landscapeRight"]), "orientation");
    } else {
      this._track(this._orientation.forceOrientation("landscapeRight"), "orientation");
    }
    this.controller = platform.videoPlayer.open(
      this.url,
      { Cookie: `check=${this.check}`, check: this.check },
      {
        useSystemVolume: true,
        showFullScreenButton: false,
        onOverlayVisibility: (visible) => this.onPlayerTap(visible),
      },
    );
    this.castPlugin.init(
      (targets) => this._onBrowse(targets),
      (connected) =>
        this._setState(() => {
          this.isCasting = connected;
          this.showTopBar = true;
        }),
      (_error) =>
        this._setState(() => {
          this.isCasting = false;
        }),
      (playing) =>
        this._setState(() => {
          this.isPlaying = playing;
        }),
    );
    this.castPlugin.setPlayHandler(
      (current) => {
        // A receiver may report a position before the start: the screen takes it as the start.
        const value = Math.max(readDecimalInteger(current, "position"), 0);
        this._setState(() => {
          this.position = value;
        });
      },
      (total) => {
        const value = readDecimalInteger(total, "duration");
        this._setState(() => {
          this.duration = value;
        });
      },
    );
  }

  /** Draws the screen. */
  build(): PlayerView {
    const view = this._buildPlayer();
    if (!this._disposed) this._surface?.render(view);
    return view;
  }

  /** The screen's content: the cast panel, the local player and the top bar, with the open dialog. */
  _buildPlayer(): PlayerView {
    const max = Math.max(this.duration, 0);
    return {
      castPanel: {
        visible: this.isCasting,
        text: `正在 ${this.castDeviceName} 进行投屏`,
        positionText: _printDuration(this.position),
        durationText: _printDuration(this.duration),
        // A report of a position past the end must not break the slider.
        slider: { value: Math.min(Math.max(this.position, 0), max), min: 0, max },
        playing: this.isPlaying,
      },
      localPlayer: { visible: !this.isCasting },
      topBar: { visible: this.showTopBar, title: this.title, casting: this.isCasting },
      dialog:
        this._dialog === "cast"
          ? { kind: "cast", title: "投射到", devices: this._buildDeviceList() }
          : this._dialog === "playState"
            ? { kind: "playState", title: this.castDeviceName, close: "关闭", disconnect: "断开" }
            : undefined,
    };
  }

  onInput(input: PlayerInput): void {
    if (this._closed) return;
    switch (input.type) {
      case "back":
        this._onBackArrow();
        return;
      case "systemBack":
        // The back key closes the open dialog first, as it would any dialog above the screen.
        if (this._dialog !== undefined) this.onInput({ type: "dialogDismissed" });
        else this._onWillPop();
        return;
      case "castButton":
        if (this._dialog !== undefined) return;
        if (this.isCasting) this._displayPlayStateDialog();
        else this._displayCastDialog();
        return;
      case "rotateLeft":
        this.castPlugin.goForward(-10);
        return;
      case "rotateRight":
        this.castPlugin.goForward(10);
        return;
      case "playPause":
        this._onPlayPause();
        return;
      case "slider":
        this._onSliderChanged(input.value);
        return;
      case "device":
        this._onDeviceTap(input.index);
        return;
      case "dialogDismissed":
        if (this._dialog === "cast") this._closeCastDialog();
        else if (this._dialog === "playState") this._closePlayStateDialog();
        return;
      case "playStateClose":
        if (this._dialog === "playState") this._closePlayStateDialog();
        return;
      case "disconnect":
        if (this._dialog !== "playState") return;
        this.isCasting = false;
        this.castPlugin.disconnect();
        this._closePlayStateDialog();
        return;
    }
  }

  /** The overlay was shown or hidden: the top bar follows it. */
  onPlayerTap(visible: boolean): void {
    this._setState(() => {
      this.showTopBar = visible;
    });
  }

  /** One remote seek, 800 ms after the last request. */
  _doSeekTo(seconds: number): void {
    if (this.seekTimer !== undefined) {
      log("有任务,先取消原来的");
      clearTimeout(this.seekTimer);
    }
    this.seekTimer = setTimeout(() => {
      log("执行任务");
      this.seekTimer = undefined;
      this.castPlugin.seekTo(seconds);
    }, seekDebounceMs);
  }

  _displayCastDialog(): void {
    this.devices = [];
    if (this.controller !== undefined) this._track(this.controller.pause(), "pause");
    this.castPlugin.startBrowse();
    this._dialog = "cast";
    this.deviceDialogRefresh = () => this.build();
    this.build();
  }

  /** The rows of the cast dialog, one per receiver name. */
  _buildDeviceList(): readonly string[] {
    return [...this.devices];
  }

  _displayPlayStateDialog(): void {
    this._dialog = "playState";
    this.build();
  }

  /** Resolves once the platform and plugin calls made so far have ended. */
  async whenIdle(): Promise<void> {
    while (this._pending.size > 0) await Promise.all([...this._pending]);
    await this.castPlugin.whenIdle();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    // A pending remote seek would reach a plugin already released.
    if (this.seekTimer !== undefined) clearTimeout(this.seekTimer);
    this.seekTimer = undefined;
    this._track(this._restorePortrait(), "dispose");
    const controller = this.controller;
    if (controller !== undefined) this._track(controller.release(), "release player");
    this.castPlugin.release();
  }

  // ---- internals ---------------------------------------------------------------------------------

  private _onBrowse(targets: string): void {
    if (targets === "") return;
    const names = targets.split(",");
    log(`targets >>> [${names.join(", ")}]`);
    const refresh = this.deviceDialogRefresh;
    if (refresh === undefined) return;
    this.devices = names;
    refresh();
  }

  private _onDeviceTap(index: number): void {
    const name = this._dialog === "cast" ? this.devices[index] : undefined;
    if (name === undefined) return;
    this.castDeviceName = name;
    const map = new Map([
      ["position", String(index)],
      ["url", this.url],
    ]);
    log(`onTap >>> {${[...map].map(([k, v]) => `${k}: ${v}`).join(", ")}}`);
    this.castPlugin.connect(map);
    this._closeCastDialog();
    this._setState(() => {
      this.position = 0.0;
      this.duration = 0;
    });
  }

  private _closeCastDialog(): void {
    this._dialog = undefined;
    this.castPlugin.stopBrowse();
    this.deviceDialogRefresh = undefined;
    this.build();
  }

  private _closePlayStateDialog(): void {
    this._dialog = undefined;
    this.build();
  }

  private _onPlayPause(): void {
    const ios = this.platform.os === "ios";
    if (this.isPlaying) {
      if (ios) this.castPlugin.pauseIos();
      else this.castPlugin.pause();
    } else if (ios) {
      this.castPlugin.playIos();
    } else {
      this.castPlugin.play();
    }
  }

  private _onSliderChanged(value: number): void {
    if (!Number.isFinite(value)) return;
    this._setState(() => {
      this.position = value;
    });
    this._doSeekTo(Math.trunc(value));
  }

  /** The back arrow: portrait up on both platforms, then the screen closes with the result 1. */
  private _onBackArrow(): void {
    this._closed = true;
    this._track(
      this._orientation.forceOrientation("portraitUp").finally(() => this._close(1)),
      "back",
    );
  }

  /** The system back: bars shown and portrait up, then the screen closes. */
  private _onWillPop(): void {
    this._closed = true;
    this._track(
      this._restorePortrait().finally(() => this._close(undefined)),
      "back",
    );
  }

  private async _restorePortrait(): Promise<void> {
    await this.platform.systemBars.setEnabledOverlays(["top", "bottom"]);
    if (this.platform.os === "ios") await this.platform.orientation.setPreferredOrientations(["portraitUp"]);
    else await this._orientation.forceOrientation("portraitUp");
  }

  private _close(result: number | undefined): void {
    this._closed = true;
    this._surface?.close(result);
    this.dispose();
  }

  private _setState(update: () => void): void {
    update();
    this.build();
  }

  private _track(work: Promise<unknown>, label: string): void {
    const job = work
      .then(() => undefined)
      .catch((error: unknown) => logError(`player: ${label}`, error))
      .finally(() => this._pending.delete(job));
    this._pending.add(job);
  }
}
