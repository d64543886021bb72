import { ModalResult } from './modals';

/** A screen's name in the screen table (`NoticeDetailPage`). */
export type ScreenName = string;

/** Parameters handed to a screen; they arrive in its signal inputs of the same names. */
export type ScreenParams = Record<string, unknown>;

export interface NavOptions {
  /** false opens or closes without the transition. */
  animate?: boolean;
  direction?: 'forward' | 'back';
}

/** Hooks a screen may offer to the navigation stack. */
export interface LeaveGuard {
  /** Asked before the screen is popped (also by its back button) or covered by a push; false keeps it. */
  canLeave(): boolean | Promise<boolean>;
}

/**
 * The root navigation stack, by screen name through the screen table. Going back and pushing over the screen on
 * top first ask its `canLeave()`, and resolve false when it said no. A new root (a push's record, sign-out) and
 * `remove` replace screens without asking.
 */
export abstract class Navigator {
  /** Replaces the whole stack with the named screen. */
  abstract setRoot(name: ScreenName, params?: ScreenParams, opts?: NavOptions): Promise<boolean>;
  /** Opens the named screen on top of the current one. */
  abstract push(name: ScreenName, params?: ScreenParams, opts?: NavOptions): Promise<boolean>;
  /** Goes back one screen; the root stays. */
  abstract pop(opts?: NavOptions): Promise<boolean>;
  /** Removes `count` screens from `startIndex` (0 is the root). */
  abstract remove(startIndex: number, count?: number, opts?: NavOptions): Promise<boolean>;
  /** Opens the named screen as a modal over the stack and waits until it closes. */
  abstract openModal<T = any>(name: ScreenName, params?: ScreenParams): Promise<ModalResult<T>>;
  /** Closes the modal on top, handing `data` back to its opener. */
  abstract closeModal(data?: unknown, role?: string): Promise<boolean>;
  /** Name of the screen on top of the stack; absent while the stack is empty. */
  abstract activeName(): ScreenName | undefined;
  /** Number of screens in the stack. */
  abstract length(): number;
  /** Position of the screen on top (length - 1), -1 while the stack is empty. */
  activeIndex(): number {
    return this.length() - 1;
  }
  canGoBack(): boolean {
    return this.length() > 1;
  }
}

/** Whether a screen instance offers the leave guard. */
export function hasLeaveGuard(instance: unknown): instance is LeaveGuard {
  return !!instance && typeof (instance as LeaveGuard).canLeave === 'function';
}
