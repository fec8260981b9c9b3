// The desktop's player screens: each one a landscape page of the video browser that draws the core's view
// and plays the stream with hls.js. Input on the page goes back to the core's screen state.
import type { Page } from "playwright-core";
import { log, logError } from "../../src/log.js";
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
import { playerInputBinding, videoPageFile } from "./player_page.js";
import { answerVideoPageRequest, streamAccess, videoPagesOrigin, type StreamAccess } from "./stream_loader.js";

/** Tappable parts of the player screen, for demos and tests that drive it. */
export type PlayerPart =
  | "back"
  | "cast"
  | "video"
  | "overlay-play"
  | "rotate-left"
  | "rotate-right"
  | "play-pause"
  | "cast-slider"
  | "dialog-shade"
  | "play-state-close"
  | "play-state-disconnect"
  | `device-${number}`;

export interface DesktopPlayerOptions {
  /** A new landscape page for one player screen. */
  newPage(): Promise<Page>;
}

const inputTypes = new Set<string>([
  "back",
  "systemBack",
  "castButton",
  "rotateLeft",
  "rotateRight",
  "playPause",
  "playStateClose",
  "disconnect",
  "dialogDismissed",
]);

/** A report of the player's page: a JSON object, else undefined. */
function readPageObject(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return value === null || typeof value !== "object" ? undefined : (value as Record<string, unknown>);
}

/** The page's report as player input, or the overlay's visibility; anything else is dropped. */
export function readPageInput(text: string): PlayerInput | { type: "overlay"; visible: boolean } | undefined {
  const o = readPageObject(text);
  if (o === undefined) return undefined;
  if (typeof o.type !== "string") return undefined;
  if (inputTypes.has(o.type)) return { type: o.type } as PlayerInput;
  if (o.type === "slider" && typeof o.value === "number" && Number.isFinite(o.value)) {
    return { type: "slider", value: o.value };
  }
  if (o.type === "device" && typeof o.index === "number" && Number.isSafeInteger(o.index)) {
    return { type: "device", index: o.index };
  }
  if (o.type === "overlay" && typeof o.visible === "boolean") return { type: "overlay", visible: o.visible };
  return undefined;
}

/** A change of the local playback the page reports, for the terminal. */
export interface PlaybackReport {
  state: "playing" | "position" | "paused" | "ended" | "error";
  position: number;
  reason?: string;
}

const playbackStates = new Set<string>(["playing", "position", "paused", "ended", "error"]);

export function readPlaybackReport(text: string): PlaybackReport | undefined {
  const o = readPageObject(text);
  if (o === undefined) return undefined;
  if (o.type !== "playback" || typeof o.state !== "string" || !playbackStates.has(o.state)) return undefined;
  if (typeof o.position !== "number" || !Number.isSafeInteger(o.position) || o.position < 0) return undefined;
  return {
    state: o.state as PlaybackReport["state"],
    position: o.position,
    ...(typeof o.reason === "string" ? { reason: o.reason.slice(0, 200) } : {}),
  };
}

/** The terminal's line of a playback report, such as "player: playing at 0:12" (an error's: its text). */
export function playbackLine({ state, position, reason }: PlaybackReport): string {
  const time = `${Math.floor(position / 60)}:${String(position % 60).padStart(2, "0")}`;
  switch (state) {
    case "position":
      return `player: at ${time}`;
    case "error":
      return `error at ${time}: ${reason ?? "the stream failed"}`;
    default:
      return `player: ${state} at ${time}`;
  }
}

/** One player screen: its page, the stream it plays and the latest view. */
export class DesktopPlayerScreen implements PlayerScreenSurface, VideoPlayerController {
  access: StreamAccess | undefined;
  private overlay: ((visible: boolean) => void) | undefined;
  private readonly page: Promise<Page>;
  private work: Promise<void> = Promise.resolve();
  private nextView: PlayerView | undefined;
  private closed = false;

  constructor(
    private readonly client: PlayerScreenClient,
    newPage: () => Promise<Page>,
    private readonly onClosed: (screen: DesktopPlayerScreen) => void,
  ) {
    this.page = newPage().then(async (page) => {
      // The window was closed by hand: its dialog, if one is open, and the screen go back.
      page.on("close", () => {
        if (this.closed) return;
        this.client.onInput({ type: "dialogDismissed" });
        this.systemBack();
      });
      await page.exposeBinding(playerInputBinding, (_source, text: unknown) => {
        if (typeof text === "string") this.input(text);
      });
      await page.route("**/*", (route) =>
        answerVideoPageRequest(route, videoPageFile, () => this.access).catch((error: unknown) =>
          logError("player: request", error),
        ),
      );
      await page.goto(`${videoPagesOrigin}/player.html`);
      await page.bringToFront();
      return page;
    });
    this.page.catch(() => undefined);
    this.enqueue(async () => {
      await this.page;
    });
  }

  render(view: PlayerView): void {
    const first = this.nextView === undefined;
    this.nextView = view;
    if (!first) return;
    // Views drawn in a burst are drawn once, the latest.
    this.enqueue(async () => {
      const latest = this.nextView;
      this.nextView = undefined;
      if (latest !== undefined) await (await this.page).evaluate((v) => window.__vyxPlayer.render(v), latest);
    });
  }

  close(result: number | undefined): void {
    if (this.closed) return;
    this.closed = true;
    log(`screen: player screen closed (result ${result ?? "none"})`);
    this.onClosed(this);
    this.work = this.work
      .catch(() => undefined)
      .then(async () => (await this.page).close())
      .catch((error: unknown) => logError("player: close", error));
  }

  /** Opens the stream on this screen; playback waits for the overlay's play control. */
  openStream(url: string, headers: Readonly<Record<string, string>>, options: VideoPlayerOptions): void {
    this.access = streamAccess(url, headers);
    this.overlay = (visible) => options.onOverlayVisibility(visible);
    this.enqueue(async () => {
      await (await this.page).evaluate((u) => window.__vyxPlayer.open(u), url);
    });
  }

  pause(): Promise<void> {
    return this.run((page) => page.evaluate(() => window.__vyxPlayer.pause()));
  }

  release(): Promise<void> {
    this.access = undefined;
    return this.run((page) => page.evaluate(() => window.__vyxPlayer.release()));
  }

  /** Resolves once everything asked of the page so far is done. */
  async whenIdle(): Promise<void> {
    let seen: Promise<void> | undefined;
    while (seen !== this.work) {
      seen = this.work;
      await seen;
    }
  }

  /** The system back key on this screen. */
  systemBack(): void {
    if (!this.closed) this.client.onInput({ type: "systemBack" });
  }

  /** A real click on a part of the screen; false when it is not shown. */
  async tap(part: PlayerPart): Promise<boolean> {
    const center = await this.center(part);
    if (center === null) return false;
    await (await this.page).mouse.click(center.x, center.y);
    return true;
  }

  /** The centre of a part of the screen in page coordinates; null when it is not shown. */
  async center(part: PlayerPart): Promise<{ x: number; y: number } | null> {
    await this.whenIdle();
    return (await this.page).evaluate((p) => window.__vyxPlayer.center(p), part);
  }

  /** A real click on the cast slider at this fraction of its length (0 to 1). */
  async slide(fraction: number): Promise<boolean> {
    await this.whenIdle();
    const box = await (await this.page).locator('[data-part="cast-slider"]').boundingBox();
    if (box === null) return false;
    await (await this.page).mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
    return true;
  }

  /** The local video element's state. */
  async videoState(): Promise<{ currentTime: number; paused: boolean; duration: number }> {
    return (await this.page).evaluate(() => window.__vyxPlayer.state());
  }

  /** The screen's visible text. */
  async text(): Promise<string> {
    await this.whenIdle();
    return (await this.page).evaluate(() => window.__vyxPlayer.text());
  }

  async viewport(): Promise<{ width: number; height: number } | null> {
    return (await this.page).viewportSize();
  }

  private input(text: string): void {
    if (this.closed) return;
    const playback = readPlaybackReport(text);
    if (playback !== undefined) {
      if (playback.state === "error") logError("player", playbackLine(playback));
      else log(playbackLine(playback));
      return;
    }
    const input = readPageInput(text);
    if (input === undefined) return;
    if (input.type === "overlay") this.overlay?.(input.visible);
    else this.client.onInput(input);
  }

  /** A task on the page; on a page already closed there is nothing left to do. */
  private run(task: (page: Page) => Promise<void>): Promise<void> {
    const done = this.work
      .catch(() => undefined)
      .then(async () => {
        const page = await this.page;
        if (!page.isClosed()) await task(page);
      });
    this.work = done.catch((error: unknown) => {
      if (!this.closed) logError("player", error);
    });
    return done;
  }

  private enqueue(task: () => Promise<void>): void {
    this.work = this.work
      .catch(() => undefined)
      .then(task)
      .catch((error: unknown) => {
        if (!this.closed) logError("player", error);
      });
  }
}

export class DesktopPlayer implements VideoPlayer, PlayerScreenHost {
  /** The open player screens, the top one last. */
  readonly screens: DesktopPlayerScreen[] = [];

  constructor(private readonly options: DesktopPlayerOptions) {}

  push(client: PlayerScreenClient): DesktopPlayerScreen {
    const screen = new DesktopPlayerScreen(
      client,
      () => this.options.newPage(),
      (closed) => {
        const index = this.screens.indexOf(closed);
        if (index >= 0) this.screens.splice(index, 1);
      },
    );
    this.screens.push(screen);
    log(`screen: player screen opened (${this.screens.length} open)`);
    return screen;
  }

  /** The stream opens on the screen pushed last, the one being opened. */
  open(url: string, headers: Readonly<Record<string, string>>, options: VideoPlayerOptions): VideoPlayerController {
    const screen = this.screens.at(-1);
    if (screen === undefined) throw new Error("player: no screen to play on");
    screen.openStream(url, headers, options);
    return screen;
  }

  /** The back key goes to the top player screen; false when none is open. */
  pressBack(): boolean {
    const screen = this.screens.at(-1);
    if (screen === undefined) return false;
    screen.systemBack();
    return true;
  }

  get top(): DesktopPlayerScreen | undefined {
    return this.screens.at(-1);
  }

  /** The access headers an open screen holds for this stream's origin. */
  accessFor(url: string): StreamAccess | undefined {
    const origin = new URL(url).origin;
    for (const screen of [...this.screens].reverse()) if (screen.access?.origin === origin) return screen.access;
    return undefined;
  }
}

// The functions the video pages offer to the host.
declare global {
  interface Window {
    __vyxPlayer: {
      render(view: PlayerView): void;
      open(url: string): void;
      pause(): void;
      release(): void;
      state(): { currentTime: number; paused: boolean; duration: number };
      center(part: string): { x: number; y: number } | null;
      text(): string;
    };
    __vyxReceiver: {
      open(url: string): void;
      play(): void;
      pause(): void;
      seek(seconds: number): void;
      forward(seconds: number): void;
      close(): void;
    };
  }
}
