import { readPushData } from '../../protocol/push-fields';

/** One notification as the push service delivers it. */
export interface PushNotification {
  /** 1 message, 2 notice, 3 homework, 4 leave, 5 other, 6 attendance, 7 news, 8 payment received; number or text. */
  pushType: number | string;
  /** The id of the record the notification is about; may be empty. */
  payload?: number | string | null;
  /** The text to show. */
  pushMsg?: string | null;
  /** True when the parent tapped it while the app was in the background. */
  wasTapped: boolean;
}

/**
 * The device's push service: its token, token refreshes and incoming notifications. Handlers registered here
 * stay for the whole run of the app.
 */
export abstract class PushService {
  /** Whether the device has a push service at all. */
  abstract available(): boolean;
  /** Asks for the device's token; rejects when the service cannot give one. */
  abstract getToken(): Promise<string>;
  /** Called with every later token the service reports. */
  abstract onTokenRefresh(handler: (token: string) => void): void;
  /** Called with every notification, received in the foreground or tapped in the background. */
  abstract onNotification(handler: (notification: PushNotification) => void): void;
}

/** Reads a push's data fields the way both services send them (FCM data is all text). */
export function toPushNotification(
  data: Record<string, unknown> | null | undefined,
  wasTapped: boolean,
): PushNotification {
  return { ...readPushData(data), wasTapped };
}

/** For a device without a push service: no token, no notifications. */
export class NoPushService extends PushService {
  available(): boolean {
    return false;
  }
  getToken(): Promise<string> {
    return Promise.reject(new Error('no push service on this device'));
  }
  onTokenRefresh(): void {}
  onNotification(): void {}
}
