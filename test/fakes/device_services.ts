import type { AuthPrompt, Biometrics, QrScanner, ScanOptions, Vibrator } from "../../src/platform/index.js";

/** The QR scanner: answers each scan with `answer` ("" is a cancelled scan) or rejects with an Error. */
export class FakeQrScanner implements QrScanner {
  answer: string | Error = "";
  readonly scans: ScanOptions[] = [];

  async scan(options: ScanOptions): Promise<string> {
    this.scans.push(options);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** Biometric authentication: answers each check with `answer` or rejects with an Error. */
export class FakeBiometrics implements Biometrics {
  answer: boolean | Error = true;
  readonly prompts: AuthPrompt[] = [];

  async authenticate(prompt: AuthPrompt): Promise<boolean> {
    this.prompts.push(prompt);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** The vibrator: present by default; records each pulse's length. */
export class FakeVibrator implements Vibrator {
  present = true;
  readonly pulses: number[] = [];

  async hasVibrator(): Promise<boolean> {
    return this.present;
  }

  async vibrate(durationMs: number): Promise<void> {
    this.pulses.push(durationMs);
  }
}
