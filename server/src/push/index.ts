import { Db } from '../db/database.js';
import { PushHub } from './hub.js';
import { ResolvedSettings } from '../settings.js';
import { FcmAdapter } from './fcm.js';
import { PushAdapter, PushLog, PushSender, StreamAdapter } from './sender.js';
import { readServiceAccount } from './service-account.js';

export { PushSender, rememberDeviceLang } from './sender.js';
export type { OutgoingPush } from './message.js';

/**
 * The server's push sender: the browser channel always, FCM when FCM_SERVICE_ACCOUNT names a key file (a
 * file that cannot be used stops the start, rather than leaving phones silently without pushes).
 */
export function createPushSender(db: Db, hub: PushHub, settings: ResolvedSettings, log?: PushLog): PushSender {
  const adapters: PushAdapter[] = [new StreamAdapter(db, hub)];
  if (settings.fcmServiceAccount) {
    if (settings.fcmEndpoint && !/^https?:\/\/[^/]/.test(settings.fcmEndpoint))
      throw new Error(`FCM_ENDPOINT ${settings.fcmEndpoint}: not an http(s) address`);
    const account = readServiceAccount(settings.fcmServiceAccount);
    adapters.push(new FcmAdapter(db, { account, endpoint: settings.fcmEndpoint, log, ...settings.fcm }));
  }
  return new PushSender(db, adapters, log);
}

/** The part of the start line that says whether phones get pushes. */
export function phonePushLine(sender: PushSender): string {
  const fcm = sender.adapters.find((a): a is FcmAdapter => a instanceof FcmAdapter);
  return fcm
    ? `phone pushes through FCM (project ${fcm.projectId})`
    : 'no phone pushes: FCM_SERVICE_ACCOUNT is not set';
}
