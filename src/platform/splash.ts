/** The launch screen shown until the app hides it. */
export abstract class SplashScreen {
  abstract hide(): Promise<void>;
}

/** Browser build: no launch screen. */
export class NoSplashScreen extends SplashScreen {
  async hide(): Promise<void> {}
}
