/** The fingerprint prompt. */
export interface AuthPrompt {
  /** Reason shown to the user. */
  localizedReason: string;
  android: { signInTitle: string; fingerprintHint: string };
  useErrorDialogs: boolean;
  stickyAuth: boolean;
  /** No automatic confirmation. */
  sensitiveTransaction: boolean;
}

export interface Biometrics {
  /** True when the user passed the check; rejects when the service reports an error. */
  authenticate(prompt: AuthPrompt): Promise<boolean>;
}
