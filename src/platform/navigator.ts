import { InjectionToken, Type } from '@angular/core';
import { ModalResult } from './modals';

/** A screen's name in the screen table (`NoticeDetailPage`). */
export type ScreenName = string;

/** Parameters handed to a screen; they arrive in its signal inputs of the same names. */
export type ScreenParams = Record<string, unknown>;

/** A screen the navigator can open, loaded on first use. */
export interface ScreenEntry {
  name: ScreenName;
  loadComponent: () => Promise<Type<unknown>>;
}

/** A screen with a link segment: the URL hash that opens it (`#/reset-passwd`), and how it opens. */
export interface LinkedScreen extends ScreenEntry {
  segment: string;
  opens: 'screen' | 'modal' | 'root';
}

/** How the navigator finds screens; the app hands its screen table in where it is put together. */
export interface ScreenLookup {
  find(name: ScreenName): ScreenEntry | undefined;
  findLink(segment: string): LinkedScreen | undefined;
}

export const SCREEN_LOOKUP = new InjectionToken<ScreenLookup>('SCREEN_LOOKUP');

/** The link segment of a URL hash ("#/reset-passwd" gives "reset-passwd"); absent when the hash names none. */
export function segmentOfHash(hash: string): string | undefined {
  const m = /^#\/?([a-z0-9-]+)\/?(?:[?].*)?$/.exec(hash);
  return m ? m[1] : undefined;
}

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
  abstract openModal<T = unknown>(
    name: ScreenName,
    params?: ScreenParams,
    options?: { cssClass?: string },
  ): Promise<ModalResult<T>>;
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
