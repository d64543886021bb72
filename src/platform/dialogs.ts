export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive' | string;
  cssClass?: string;
  /** Returning false keeps the alert open. */
  /** `data`: the inputs' values by name (a radio alert's: the value chosen). */
  handler?: (data?: unknown) => boolean | void | Promise<boolean | void>;
}

export interface AlertInput {
  name: string;
  type?: 'text' | 'password' | 'tel' | 'number' | 'radio' | 'checkbox' | 'email';
  placeholder?: string;
  value?: unknown;
  label?: string;
  checked?: boolean;
  /** The input element's own attributes: its keyboard and limits. */
  attributes?: { inputmode?: string; min?: number; max?: number; step?: number };
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  /** Plain text; the adapter escapes markup and shows line breaks. */
  message?: string;
  cssClass?: string;
  buttons: AlertButton[];
  inputs?: AlertInput[];
  backdropDismiss?: boolean;
}

export interface LoadingOptions {
  spinner: 'bubbles' | 'circles' | 'circular' | 'crescent' | 'dots' | 'lines';
  cssClass: string;
  message?: string;
  duration: number;
}

export interface ToastOptions {
  message: string;
  duration: number;
  position: 'top' | 'middle' | 'bottom';
}

export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive' | string;
  icon?: string;
  handler?: () => boolean | void | Promise<boolean | void>;
}

export interface ActionSheetOptions {
  header?: string;
  cssClass?: string;
  buttons: ActionSheetButton[];
}

/** A presented overlay. `dismissed` resolves however it closes. */
export interface OverlayHandle {
  dismiss(): Promise<void>;
  readonly dismissed: Promise<{ data?: unknown; role?: string }>;
}

/** Alerts, loading indicator, toasts and action sheets, implemented over Ionic's controllers. */
export abstract class Dialogs {
  abstract alert(options: AlertOptions): Promise<OverlayHandle>;
  abstract loading(options: LoadingOptions): Promise<OverlayHandle>;
  abstract toast(options: ToastOptions): Promise<OverlayHandle>;
  abstract actionSheet(options: ActionSheetOptions): Promise<OverlayHandle>;
  /** Fetches ahead what the dialogs need, so that one still shows when the server cannot be reached later. */
  async preload(): Promise<void> {}
}
