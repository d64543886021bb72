import { Type } from '@angular/core';

export interface ModalResult<T = any> {
  data?: T;
  role?: string;
}

/** Opens a screen component as a modal and reports how it closed. */
export abstract class Modals {
  abstract open<T = any>(component: Type<unknown>, props?: Record<string, unknown>, options?: { cssClass?: string }): Promise<ModalResult<T>>;
}
