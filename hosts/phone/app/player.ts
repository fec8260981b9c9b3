// The video player over react-native-video, drawn by the player screen (screens/PlayerScreen.tsx). What it
// lacks: the overlay's visibility (its own controls do not report it, so the host draws our overlay over
// the video and tells each tap); the stream's headers go in its `source.headers`, for the stream's own
// origin only. The cast plugins are native modules of our own that this app does not have yet: the
// method channel has no receiver on the other side.
import { logError } from "../../../src/log";
import type {
  BinaryMessageHandler,
  BinaryMessenger,
  VideoPlayer,
  VideoPlayerController,
  VideoPlayerOptions,
} from "../../../src/platform/index";
import { originOf } from "./webview/channel_shim";

export interface OpenStream {
  id: number;
  url: string;
  /** The headers for requests to the stream's own origin. */
  headers: Readonly<Record<string, string>>;
  options: VideoPlayerOptions;
  paused: boolean;
  overlayVisible: boolean;
}

export class PhoneVideoPlayer implements VideoPlayer {
  private readonly streams = new Map<number, OpenStream>();
  private readonly listeners = new Set<(streams: readonly OpenStream[]) => void>();
  private nextId = 1;

  open(url: string, headers: Readonly<Record<string, string>>, options: VideoPlayerOptions): VideoPlayerController {
    const id = this.nextId++;
    // react-native-video sends `source.headers` with every request of the stream; a stream on a host of
    // no origin of its own gets none.
    const stream: OpenStream = {
      id,
      url,
      headers: originOf(url) === undefined ? {} : { ...headers },
      options,
      paused: true,
      overlayVisible: true,
    };
    this.streams.set(id, stream);
    this.publish();
    return {
      pause: async () => this.change(id, { paused: true }),
      release: async () => {
        this.streams.delete(id);
        this.publish();
      },
    };
  }

  /** A tap on the picture: the overlay shows or hides, and the core is told. */
  tapped(id: number): void {
    const stream = this.streams.get(id);
    if (stream === undefined) return;
    const visible = !stream.overlayVisible;
    this.change(id, { overlayVisible: visible });
    try {
      stream.options.onOverlayVisibility(visible);
    } catch (error) {
      logError("player: the overlay's visibility", error);
    }
  }

  /** The overlay's play and pause control. */
  setPaused(id: number, paused: boolean): void {
    this.change(id, { paused });
  }

  subscribe(listener: (streams: readonly OpenStream[]) => void): () => void {
    this.listeners.add(listener);
    listener([...this.streams.values()]);
    return () => this.listeners.delete(listener);
  }

  private change(id: number, change: Partial<OpenStream>): void {
    const stream = this.streams.get(id);
    if (stream === undefined) return;
    this.streams.set(id, { ...stream, ...change });
    this.publish();
  }

  private publish(): void {
    const streams = [...this.streams.values()];
    for (const listener of this.listeners) listener(streams);
  }
}

/**
 * The cast plugins' method channel. Without a native cast module there is no receiver: a message sent
 * gets no answer (undefined: nothing handles it), and the handlers set are kept for the day one calls them.
 */
export class NoCastReceiver implements BinaryMessenger {
  private readonly handlers = new Map<string, BinaryMessageHandler>();

  async send(_channel: string, _message: Uint8Array): Promise<Uint8Array | undefined> {
    return undefined;
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | undefined): void {
    if (handler === undefined) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }
}
