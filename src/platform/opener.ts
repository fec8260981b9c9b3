/** The system's address opener. */
export interface UrlOpener {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address outside the app. */
  launch(url: string): Promise<boolean>;
}
