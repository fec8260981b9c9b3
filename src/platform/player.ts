// The video player for network streams and the native screen that shows it with its controls.

/** The standard control overlay's settings. */
export interface VideoPlayerOptions {
  /** The player follows the system volume. */
  useSystemVolume: boolean;
  showFullScreenButton: boolean;
  /** Each tap on the picture shows or hides the overlay; called with the new visibility. */
  onOverlayVisibility(visible: boolean): void;
}

/** One opened stream. Playback starts from the overlay's own controls. */
export interface VideoPlayerController {
  pause(): Promise<void>;
  release(): Promise<void>;
}

export interface VideoPlayer {
  /**
   * Opens a network stream. The headers go with every request for the stream (playlists and segments)
   * made to the address's own origin, and to no other host.
   */
  open(url: string, headers: Readonly<Record<string, string>>, options: VideoPlayerOptions): VideoPlayerController;
}

/** The receiver list dialog: a spinner while `devices` is empty. */
export interface CastDialogView {
  kind: "cast";
  title: string;
  devices: readonly string[];
}

/** The dialog of a running cast: its title and two buttons. */
export interface PlayStateDialogView {
  kind: "playState";
  title: string;
  close: string;
  disconnect: string;
}

/** What the player screen shows, bottom layer first. */
export interface PlayerView {
  castPanel: {
    visible: boolean;
    text: string;
    positionText: string;
    durationText: string;
    slider: { value: number; min: number; max: number };
    playing: boolean;
  };
  localPlayer: { visible: boolean };
  topBar: { visible: boolean; title: string; casting: boolean };
  dialog: CastDialogView | PlayStateDialogView | undefined;
}

/** The user's input on the player screen. */
export type PlayerInput =
  | { type: "back" }
  /** The system back key: closes the open dialog if there is one, else the screen. */
  | { type: "systemBack" }
  | { type: "castButton" }
  | { type: "rotateLeft" }
  | { type: "rotateRight" }
  | { type: "playPause" }
  | { type: "slider"; value: number }
  | { type: "device"; index: number }
  /** The open dialog was dismissed without a choice (a tap outside it). */
  | { type: "dialogDismissed" }
  | { type: "playStateClose" }
  | { type: "disconnect" };

export interface PlayerScreenClient {
  onInput(input: PlayerInput): void;
}

export interface PlayerScreenSurface {
  render(view: PlayerView): void;
  /** Takes the screen off the navigation stack with this result. */
  close(result: number | undefined): void;
}

export interface PlayerScreenHost {
  /** Pushes a full-screen page above the main page, which stays alive below it. */
  push(client: PlayerScreenClient): PlayerScreenSurface;
}
