export interface ModalResult<T = unknown> {
  data?: T;
  role?: string;
}

/** Opens a screen of the screen table, by name, as a modal, and reports how it closed. */
export abstract class Modals {
  abstract open<T = unknown>(
    name: string,
    props?: Record<string, unknown>,
    options?: { cssClass?: string },
  ): Promise<ModalResult<T>>;
}
