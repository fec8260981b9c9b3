// Small screens of the phone's other apps and sensors drawn over the page: a title, a few lines and a
// choice. The stand-ins ask through `AskScreen`; the window draws it, and a driver may answer it.
import { log } from "../../src/log.js";

export interface ScreenChoice {
  id: string;
  label: string;
}

export interface AppScreen {
  /** The app or sensor the screen belongs to, for example "WeChat". */
  app: string;
  title: string;
  lines: readonly string[];
  choices: readonly ScreenChoice[];
}

/** Shows the screen and resolves with the id of the choice taken. */
export type AskScreen = (screen: AppScreen) => Promise<string>;

/**
 * The screens waiting for an answer, the top one last. Without a window that draws them the terminal
 * still shows each one, and a driver (a test, a demo) answers through `answer`.
 */
export class AppScreens {
  private readonly open: { screen: AppScreen; resolve: (choice: string) => void }[] = [];
  private readonly listeners = new Set<() => void>();

  ask: AskScreen = (screen) =>
    new Promise((resolve) => {
      this.open.push({ screen, resolve });
      printScreen(screen);
      this.changed();
    });

  /** The screen on top, if any. */
  get top(): AppScreen | undefined {
    return this.open.at(-1)?.screen;
  }

  /** Takes a choice of the top screen; false when none shows or it has no such choice. */
  answer(choice: string): boolean {
    const top = this.open.at(-1);
    if (top === undefined || !top.screen.choices.some((c) => c.id === choice)) return false;
    this.open.pop();
    this.changed();
    top.resolve(choice);
    return true;
  }

  /** Called after every change of the open screens (the window redraws). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

function printScreen(screen: AppScreen): void {
  const choices = screen.choices.map((c) => `[${c.label}]`).join(" ");
  log(`screen: ${screen.app}: ${screen.title}${screen.lines.map((l) => ` | ${l}`).join("")} ${choices}`);
}
