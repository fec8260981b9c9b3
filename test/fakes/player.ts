import type {
  PlayerInput,
  PlayerScreenClient,
  PlayerScreenHost,
  PlayerScreenSurface,
  PlayerView,
  VideoPlayer,
  VideoPlayerController,
  VideoPlayerOptions,
} from "../../src/platform/index.js";

/** One opened stream: what it was opened with and what was asked of it. */
export class FakeVideoController implements VideoPlayerController {
  pauses = 0;
  releases = 0;

  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
    readonly options: VideoPlayerOptions,
  ) {}

  pause(): Promise<void> {
    this.pauses += 1;
    return Promise.resolve();
  }

  release(): Promise<void> {
    this.releases += 1;
    return Promise.resolve();
  }

  /** A tap on the picture that shows or hides the overlay. */
  tapPicture(visible: boolean): void {
    this.options.onOverlayVisibility(visible);
  }
}

export class FakeVideoPlayer implements VideoPlayer {
  readonly opened: FakeVideoController[] = [];

  open(url: string, headers: Readonly<Record<string, string>>, options: VideoPlayerOptions): FakeVideoController {
    const controller = new FakeVideoController(url, { ...headers }, options);
    this.opened.push(controller);
    return controller;
  }
}

/** One pushed player screen: every view it drew and how it closed. */
export class FakePlayerSurface implements PlayerScreenSurface {
  readonly views: PlayerView[] = [];
  closed = false;
  result: number | undefined;

  constructor(readonly client: PlayerScreenClient) {}

  render(view: PlayerView): void {
    this.views.push(view);
  }

  close(result: number | undefined): void {
    this.closed = true;
    this.result = result;
  }

  /** The view drawn last. */
  get view(): PlayerView {
    const view = this.views[this.views.length - 1];
    if (view === undefined) throw new Error("the player screen drew nothing");
    return view;
  }

  input(input: PlayerInput): void {
    this.client.onInput(input);
  }
}

export class FakePlayerScreens implements PlayerScreenHost {
  readonly pushed: FakePlayerSurface[] = [];

  push(client: PlayerScreenClient): FakePlayerSurface {
    const surface = new FakePlayerSurface(client);
    this.pushed.push(surface);
    return surface;
  }
}
