// Small screens of the phone's other apps and sensors drawn over the page: a title, a few lines and a
// choice. The stand-ins ask through `AskScreen`; the window draws it (a host screen of the overlay), and a
// driver may answer it.
import { log } from "../../src/log.js";
import type { HostScreen } from "./overlay.js";
import type { OpenScreen } from "./screen.js";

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

/** Where the screens are drawn: the window's host screens. */
export interface ScreenHost {
  showScreen(screen: HostScreen): OpenScreen;
}

interface Open {
  screen: AppScreen;
  choose: (choice: string) => void;
}

/**
 * The screens waiting for an answer, the top one last. With a window each is drawn there (its back key
 * takes "cancel" when the screen offers it); without one the terminal still shows it. A driver (a test,
 * a demo) answers the top one through `answer`.
 */
export class AppScreens {
  private readonly open: Open[] = [];

  constructor(private readonly host?: ScreenHost) {}

  ask: AskScreen = (screen) => {
    const host = this.host;
    if (host === undefined) {
      return new Promise((resolve) => {
        const entry: Open = {
          screen,
          choose: (choice) => {
            this.remove(entry);
            resolve(choice);
          },
        };
        this.open.push(entry);
        printScreen(screen);
      });
    }
    const shown = host.showScreen({
      title: screen.title,
      lines: [...screen.lines, `(${screen.app})`],
      actions: screen.choices,
      ...(screen.choices.some((c) => c.id === "cancel") ? { backAction: "cancel" } : {}),
    });
    const entry: Open = { screen, choose: (choice) => shown.close(choice) };
    this.open.push(entry);
    return shown.result.then((choice) => {
      this.remove(entry);
      return choice;
    });
  };

  /** The screen on top, if any. */
  get top(): AppScreen | undefined {
    return this.open.at(-1)?.screen;
  }

  /** Takes a choice of the top screen; false when none shows or it has no such choice. */
  answer(choice: string): boolean {
    const top = this.open.at(-1);
    if (top === undefined || !top.screen.choices.some((c) => c.id === choice)) return false;
    top.choose(choice);
    return true;
  }

  private remove(entry: Open): void {
    const index = this.open.indexOf(entry);
    if (index >= 0) this.open.splice(index, 1);
  }
}

function printScreen(screen: AppScreen): void {
  const choices = screen.choices.map((c) => `[${c.label}]`).join(" ");
  log(`screen: ${screen.app}: ${screen.title}${screen.lines.map((l) => ` | ${l}`).join("")} ${choices}`);
}
