// The host's own screens as state that the views draw: the loading indicator, the alert, the sync detail
// pages, the scan screen and the player screens. The Screen, the scanner and the player screens of the
// Platform write it; the React views (screens/) read it and report the user's input back.
import { log } from "../../../src/log";
import type {
  NativePage,
  PlayerInput,
  PlayerScreenClient,
  PlayerScreenHost,
  PlayerScreenSurface,
  PlayerView,
  QrScanner,
  ScanOptions,
  Screen,
  ScreenSize,
} from "../../../src/platform/index";

export interface AlertState {
  title: string;
  content: string;
  action: string;
}

export interface ScanState {
  options: ScanOptions;
}

export interface PlayerState {
  id: number;
  view: PlayerView | undefined;
  client: PlayerScreenClient;
}

export interface HostScreensState {
  loading: boolean;
  alert: AlertState | undefined;
  /** The sync detail pages over the main page, the top one last. */
  syncPages: readonly NativePage[];
  scan: ScanState | undefined;
  players: readonly PlayerState[];
}

/** The metrics the views measure: React Native's `Dimensions` and the safe area's top inset. */
export interface Metrics {
  size(): ScreenSize;
  topInset(): number;
}

export class HostScreens implements Screen, QrScanner, PlayerScreenHost {
  private state: HostScreensState = { loading: false, alert: undefined, syncPages: [], scan: undefined, players: [] };
  private readonly listeners = new Set<(state: HostScreensState) => void>();
  private alertPressed: (() => void) | undefined;
  private scanAnswer: ((text: string) => void) | undefined;
  private nextPlayer = 1;

  constructor(
    private readonly metrics: Metrics,
    private readonly lockPortraitUp: () => Promise<void>,
  ) {}

  get current(): HostScreensState {
    return this.state;
  }

  subscribe(listener: (state: HostScreensState) => void): () => void {
    this.listeners.add(listener);
    listener(this.state);
    return () => this.listeners.delete(listener);
  }

  size(): ScreenSize {
    return this.metrics.size();
  }

  topInset(): number {
    return this.metrics.topInset();
  }

  setLoading(loading: boolean): void {
    if (loading !== this.state.loading) this.update({ loading });
  }

  showAlert(title: string, content: string, action: string): Promise<void> {
    return new Promise((resolve) => {
      this.alertPressed = resolve;
      log(`screen: alert "${title}": ${content} [${action}]`);
      this.update({ alert: { title, content, action } });
    });
  }

  /** The alert's one action was pressed (the only way it goes). */
  pressAlertAction(): void {
    const pressed = this.alertPressed;
    this.alertPressed = undefined;
    this.update({ alert: undefined });
    pressed?.();
  }

  lockPortrait(): Promise<void> {
    return this.lockPortraitUp();
  }

  pushSyncPage(page: NativePage): void {
    this.update({ syncPages: [...this.state.syncPages, page] });
  }

  /** The top sync detail page's back control. */
  popSyncPage(): void {
    this.update({ syncPages: this.state.syncPages.slice(0, -1) });
  }

  /** A scan is the scan screen: it answers with the first QR code read, or "" when left. */
  scan(options: ScanOptions): Promise<string> {
    this.scanAnswer?.("");
    return new Promise((resolve) => {
      this.scanAnswer = resolve;
      this.update({ scan: { options } });
    });
  }

  /** The scan screen read a code, or was left (""). */
  scanned(text: string): void {
    const answer = this.scanAnswer;
    this.scanAnswer = undefined;
    this.update({ scan: undefined });
    answer?.(text);
  }

  push(client: PlayerScreenClient): PlayerScreenSurface {
    const id = this.nextPlayer++;
    this.update({ players: [...this.state.players, { id, view: undefined, client }] });
    return {
      render: (view) => this.update({ players: this.state.players.map((p) => (p.id === id ? { ...p, view } : p)) }),
      close: () => this.update({ players: this.state.players.filter((p) => p.id !== id) }),
    };
  }

  /** The user's input on a player screen. */
  playerInput(id: number, input: PlayerInput): void {
    this.state.players.find((p) => p.id === id)?.client.onInput(input);
  }

  private update(change: Partial<HostScreensState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener(this.state);
  }
}
