/** The phone's status bar above the app. */
export abstract class StatusBar {
  abstract styleDefault(): Promise<void>;
  abstract setBackgroundColor(hex: string): Promise<void>;
  abstract overlaysWebView(overlay: boolean): Promise<void>;
}

/** Browser build: there is no status bar to colour. */
export class NoStatusBar extends StatusBar {
  async styleDefault(): Promise<void> {}
  async setBackgroundColor(): Promise<void> {}
  async overlaysWebView(): Promise<void> {}
}
