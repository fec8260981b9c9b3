export type SystemBar = "top" | "bottom";

/** The status bar (top) and the navigation bar (bottom). */
export interface SystemBars {
  /** Shows exactly these bars; an empty list hides both. */
  setEnabledOverlays(bars: readonly SystemBar[]): Promise<void>;
}
