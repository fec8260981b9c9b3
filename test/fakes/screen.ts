import type { NativePage, Screen, ScreenSize } from "../../src/platform/index.js";

export interface ShownAlert {
  title: string;
  content: string;
  action: string;
}

/** Records loading changes, alerts, pushed sync pages and the portrait lock. */
export class FakeScreen implements Screen {
  sizeValue: ScreenSize = { width: 411.4, height: 823.9 };
  topInsetValue = 24;
  /** Every value handed to setLoading, in order. */
  readonly loadingChanges: boolean[] = [];
  readonly alerts: ShownAlert[] = [];
  /** The sync detail pages pushed, in order. */
  readonly syncPages: NativePage[] = [];
  portraitLocks = 0;
  private pendingActions: (() => void)[] = [];

  size(): ScreenSize {
    return this.sizeValue;
  }

  topInset(): number {
    return this.topInsetValue;
  }

  setLoading(loading: boolean): void {
    this.loadingChanges.push(loading);
  }

  /** The indicator's current state (true before any change: the page starts loading). */
  get loading(): boolean {
    return this.loadingChanges[this.loadingChanges.length - 1] ?? true;
  }

  showAlert(title: string, content: string, action: string): Promise<void> {
    this.alerts.push({ title, content, action });
    return new Promise((resolve) => this.pendingActions.push(resolve));
  }

  /** Presses the action of the oldest alert still showing; false when none shows. */
  pressAlertAction(): boolean {
    const press = this.pendingActions.shift();
    if (press === undefined) return false;
    press();
    return true;
  }

  lockPortrait(): Promise<void> {
    this.portraitLocks += 1;
    return Promise.resolve();
  }

  pushSyncPage(page: NativePage): void {
    this.syncPages.push(page);
  }
}
