// A phone push as the school server sends it through FCM; the app's phone adapter reads its data.
import { PushFields, toPushData } from './push-fields.js';

/** What one device is sent: the push's fields in the device's language and the app-icon badge count. */
export interface DevicePush extends PushFields {
  title: string;
  /** The parent's waiting entries as the server counts them when sending (the app-icon badge). */
  badge: number;
  collapseKey: string;
}

/**
 * The body of an FCM HTTP v1 send: the fields the app routes by as data (text only), the notification the
 * phone shows while the app is in the background, the app-icon badge and the collapse key for Android and for
 * iOS through FCM's APNs relay.
 */
export function fcmMessage(token: string, push: DevicePush): Record<string, unknown> {
  return {
    message: {
      token,
      data: toPushData(push),
      notification: { title: push.title, body: push.pushMsg },
      android: {
        collapse_key: push.collapseKey,
        priority: 'HIGH',
        notification: { tag: push.collapseKey, notification_count: push.badge },
      },
      apns: {
        headers: { 'apns-collapse-id': push.collapseKey },
        payload: { aps: { badge: push.badge, sound: 'default' } },
      },
    },
  };
}
