export interface ScreenSize {
  width: number;
  height: number;
}

/** A native page the screen framework draws over the main page: a top bar with its title and a back control. */
export interface NativePage {
  readonly title: string;
}

/** The screen framework as the main page sees it: metrics, its few native screens and dialogs. */
export interface Screen {
  /** Size of the main page in logical pixels. */
  size(): ScreenSize;
  /** The top system inset (status bar) in logical pixels. */
  topInset(): number;
  /** Shows or hides the progress indicator over the page (stroke width 4). */
  setLoading(loading: boolean): void;
  /**
   * A modal iOS-style alert that cannot be dismissed by tapping outside or by the back key.
   * Resolves when its one action is pressed.
   */
  showAlert(title: string, content: string, action: string): Promise<void>;
  /** iOS: restrict the allowed orientations to portrait-up. */
  lockPortrait(): Promise<void>;
  /** Opens one more sync detail page over the main page. */
  pushSyncPage(page: NativePage): void;
}
