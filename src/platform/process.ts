export interface AppProcess {
  /** Ends the process at once with the exit code. */
  exit(code: number): void;
  /** Closes the app's screen, as leaving it with the back key would. */
  closeScreen(): void;
}

export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}
