/** Hands an address to the system browser; the app stays as it was. */
export abstract class SystemBrowser {
  abstract open(url: string): void;
}
