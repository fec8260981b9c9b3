// Stand-ins for the scanner, the fingerprint sensor and the vibrator of the desktop phone.
import { log } from "../../src/log.js";
import type { AuthPrompt, Biometrics, QrScanner, ScanOptions, Vibrator } from "../../src/platform/index.js";
import type { AskScreen } from "./app_screens.js";
import type { StandInSettings } from "./stand_in_settings.js";

/** Reads a code from the camera in the window; resolves "" when the user cancels. */
export type CameraScan = (options: ScanOptions) => Promise<string>;

export class DesktopScanner implements QrScanner {
  constructor(
    private readonly setting: StandInSettings["scanner"],
    private readonly camera: CameraScan | undefined,
    private readonly ask: AskScreen,
  ) {}

  async scan(options: ScanOptions): Promise<string> {
    if (this.setting === "cancel") {
      log("scanner: cancelled (scripted)");
      return "";
    }
    if (typeof this.setting === "object") {
      log("scanner: a code was read (scripted)");
      return this.setting.text;
    }
    if (this.camera !== undefined) return this.camera(options);
    // No window to show the camera in: the screen says so and offers only the way out.
    await this.ask({
      app: "Scanner",
      title: "扫码",
      lines: ["no camera screen on this phone"],
      choices: [{ id: "cancel", label: options.strings.cancel ?? "cancel" }],
    });
    return "";
  }
}

export class DesktopBiometrics implements Biometrics {
  constructor(
    private readonly setting: StandInSettings["fingerprint"],
    private readonly ask: AskScreen,
  ) {}

  async authenticate(prompt: AuthPrompt): Promise<boolean> {
    let answer: string = this.setting;
    if (answer === "ask") {
      answer = await this.ask({
        app: "Fingerprint",
        title: prompt.android.signInTitle,
        lines: [prompt.localizedReason],
        choices: [
          { id: "accept", label: "指纹匹配" },
          { id: "refuse", label: "指纹不匹配" },
          { id: "cancel", label: "取消" },
        ],
      });
    } else {
      log(`fingerprint: ${answer} (scripted)`);
    }
    // A cancelled prompt is a failed check, as the biometrics service reports it.
    return answer === "accept";
  }
}

export class DesktopVibrator implements Vibrator {
  /** Pulse lengths asked for, in order. */
  readonly pulses: number[] = [];

  constructor(private readonly present: boolean) {}

  async hasVibrator(): Promise<boolean> {
    if (!this.present) log("vibrator: none on this phone");
    return this.present;
  }

  async vibrate(durationMs: number): Promise<void> {
    this.pulses.push(durationMs);
    log(`vibrator: ${durationMs} ms`);
  }
}
