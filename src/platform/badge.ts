/** The count shown on the app's icon. */
export abstract class AppIconBadge {
  abstract set(count: number): Promise<void>;
}

/** Browser build and tests: there is no app icon. */
export class NoAppIconBadge extends AppIconBadge {
  async set(): Promise<void> {}
}
