import type { UrlOpener } from "../../src/platform/index.js";

export class FakeUrlOpener implements UrlOpener {
  /** Decides canLaunch; by default every address can be opened. */
  openable: (url: string) => boolean = () => true;
  /** When set, canLaunch rejects with this error. */
  failure: Error | undefined;
  readonly asked: string[] = [];
  readonly launched: string[] = [];

  canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.failure !== undefined ? Promise.reject(this.failure) : Promise.resolve(this.openable(url));
  }

  launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return Promise.resolve(true);
  }
}
