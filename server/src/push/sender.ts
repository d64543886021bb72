import { Db } from '../db/database.js';
import { PushHub } from './hub.js';
import { Lang, langOf } from '../lib/texts.js';
import { badgeCount } from './badge.js';
import { DevicePush } from '../../../protocol/fcm-message.js';
import { forDevice, OutgoingPush } from './message.js';

/** Where log lines about pushes go; they name the record, never a device's token. */
export type PushLog = (line: string) => void;

/** A device as the sender reaches it. */
export interface PushDevice {
  deviceId: string;
  parentId: number | null;
  deviceType: string;
  deviceToken: string;
  pushSDK: string;
  lang: Lang;
}

/** One way of reaching devices: the browser build's stream, or a phone push service. */
export interface PushAdapter {
  /**
   * Hands the push on towards the device and returns how many deliveries it started (0 when this way does not
   * reach the device). It neither waits for the delivery nor fails with it.
   */
  deliver(device: PushDevice, push: DevicePush): number;
  /** Stops delivering; resolves once the deliveries on their way are done. */
  close?(): void | Promise<void>;
}

/** The record a push is about, for log lines: "<type>:<id>". */
export function recordOf(push: { pushType: number | string; payload: number | string }): string {
  return `${String(push.pushType)}:${String(push.payload ?? '') || '-'}`;
}

/** The browser build's channel: the open server-sent event streams of the device, if any. */
export class StreamAdapter implements PushAdapter {
  constructor(
    private readonly db: Db,
    readonly hub: PushHub,
  ) {}

  deliver(device: PushDevice, push: DevicePush): number {
    return this.hub.toDevice(this.db, device.deviceId, {
      pushType: push.pushType,
      payload: push.payload,
      pushMsg: push.pushMsg,
    });
  }
}

interface DeviceRow {
  deviceId: string;
  parentId: number | null;
  deviceType: string;
  deviceToken: string;
  pushSDK: string;
  lang: string;
}

const DEVICE_SELECT = 'SELECT deviceId, parentId, deviceType, deviceToken, pushSDK, lang FROM device';

const toDevice = (r: DeviceRow): PushDevice => ({ ...r, lang: langOf(r.lang) });

/**
 * The one way the server sends a push: to every device bound to the parent, each through every adapter that
 * reaches it, in the device's language and with the parent's badge count. Sending returns at once with the
 * number of deliveries started; a failing adapter is logged and never fails the request that sent the push.
 */
export class PushSender {
  constructor(
    private readonly db: Db,
    readonly adapters: PushAdapter[],
    private readonly log: PushLog = (line) => console.error(line),
  ) {}

  /** To one device, bound or not (the fixtures interface addresses browser pages by device id). */
  toDevice(deviceId: string, push: OutgoingPush): number {
    return this.guard(push, () => {
      const row = this.db.prepare(`${DEVICE_SELECT} WHERE deviceId = ?`).get(deviceId) as DeviceRow | undefined;
      const device = row
        ? toDevice(row)
        : { deviceId, parentId: null, deviceType: '', deviceToken: '', pushSDK: '', lang: langOf(undefined) };
      const badge = device.parentId === null ? 0 : badgeCount(this.db, device.parentId);
      return this.send([device], push, badge);
    });
  }

  toParent(parentId: number, push: OutgoingPush): number {
    return this.guard(push, () => this.sendToParent(parentId, push));
  }

  /** To the parents of the children, once per parent whatever the number of their children among them. */
  toStudents(studentIds: number[], push: OutgoingPush): number {
    return this.guard(push, () => {
      const parents = new Set<number>();
      const parentOf = this.db.prepare('SELECT parentId FROM student WHERE id = ?');
      for (const id of studentIds) {
        const r = parentOf.get(id) as { parentId: number } | undefined;
        if (r) parents.add(r.parentId);
      }
      let sent = 0;
      for (const p of parents) sent += this.sendToParent(p, push);
      return sent;
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.adapters.map((a) => a.close?.()));
  }

  private sendToParent(parentId: number, push: OutgoingPush): number {
    const rows = this.db.prepare(`${DEVICE_SELECT} WHERE parentId = ? ORDER BY deviceId`).all(parentId) as DeviceRow[];
    if (rows.length === 0) return 0;
    return this.send(rows.map(toDevice), push, badgeCount(this.db, parentId));
  }

  /** A push that cannot even be addressed is logged; the request that sent it goes on. */
  private guard(push: OutgoingPush, run: () => number): number {
    try {
      return run();
    } catch (e) {
      this.log(`push lost (record ${recordOf(push)}): ${(e as Error)?.message ?? e}`);
      return 0;
    }
  }

  private send(devices: PushDevice[], push: OutgoingPush, badge: number): number {
    let sent = 0;
    for (const device of devices) {
      const out = forDevice(push, device.lang, badge);
      for (const adapter of this.adapters) {
        try {
          sent += adapter.deliver(device, out);
        } catch (e) {
          this.log(`push lost (record ${recordOf(push)}): ${(e as Error)?.message ?? e}`);
        }
      }
    }
    return sent;
  }
}

/** Keeps the language the device's app asks in (a request's `lang`), so its later pushes read in it. */
export function rememberDeviceLang(db: Db, deviceId: string, lang: unknown): void {
  if (lang !== 'en' && lang !== 'zh-TW') return;
  db.prepare('UPDATE device SET lang = ? WHERE deviceId = ? AND lang != ?').run(lang, deviceId, lang);
}
