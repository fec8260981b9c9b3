export interface AppProcess {
  /** Ends the process at once with the exit code. */
  exit(code: number): void;
  /** Closes the app's screen, as leaving it with the back key would. */
  closeScreen(): void;
  /**
   * Sets what is told of a promise rejected with nobody to observe it (the runtime's rejection
   * tracker); a later call replaces the listener.
   */
  onUnhandledRejection(listener: (reason: unknown) => void): void;
}

export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}
