/**
 * The phone's own back button. Until the app takes it, Android leaves the app at once, even over a screen
 * with another underneath; once taken it reaches the page (Ionic's hardware back: overlays and the menu
 * first, then the navigator), and on the first screen the app leaves itself as Android apps do.
 */
export abstract class HardwareBack {
  /** Hands the back button to the page. */
  abstract take(): void;
  /** Leaves the app, as the back button does on an app's first screen. */
  abstract exitApp(): void;
}

/** Browser build and iOS: no back button of the phone's own. */
export class NoHardwareBack extends HardwareBack {
  take(): void {}
  exitApp(): void {}
}
