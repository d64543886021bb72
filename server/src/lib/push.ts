import { ServerResponse } from 'node:http';
import { Db } from '../db/database.js';

/** A push as the app receives it. */
export interface PushMessage {
  pushType: number | string;
  payload: number | string;
  pushMsg: string;
}

/**
 * The browser build's push channel: each open stream of a device id gets every push sent to that device as a
 * server-sent event whose data is the push JSON. A push to a device without an open stream is dropped, as a
 * push service drops it for a phone that is off.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private nextId = 1;

  /** Adds an open stream; returns the function that removes it. */
  attach(deviceId: string, res: ServerResponse): () => void {
    let set = this.streams.get(deviceId);
    if (!set) this.streams.set(deviceId, (set = new Set()));
    set.add(res);
    return () => {
      const s = this.streams.get(deviceId);
      if (!s) return;
      s.delete(res);
      if (s.size === 0) this.streams.delete(deviceId);
    };
  }

  /** Number of open streams of a device. */
  listeners(deviceId: string): number {
    return this.streams.get(deviceId)?.size ?? 0;
  }

  /** Sends a push to every open stream of the device; returns how many streams got it. */
  toDevice(deviceId: string, push: PushMessage): number {
    const set = this.streams.get(deviceId);
    if (!set) return 0;
    const event = `id: ${this.nextId++}\ndata: ${JSON.stringify({ pushType: push.pushType, payload: push.payload, pushMsg: push.pushMsg })}\n\n`;
    let sent = 0;
    for (const res of set) {
      if (res.writableEnded || res.destroyed) continue;
      res.write(event);
      sent++;
    }
    return sent;
  }

  /** Sends a push to every device bound to the parent; returns how many streams got it. */
  toParent(db: Db, parentId: number, push: PushMessage): number {
    const devices = db.prepare('SELECT deviceId FROM device WHERE parentId = ?').all(parentId) as { deviceId: string }[];
    return devices.reduce((n, d) => n + this.toDevice(d.deviceId, push), 0);
  }

  /** Sends a push to the devices of the child's parent. */
  toStudent(db: Db, studentId: number, push: PushMessage): number {
    const row = db.prepare('SELECT parentId FROM student WHERE id = ?').get(studentId) as { parentId: number } | undefined;
    return row ? this.toParent(db, row.parentId, push) : 0;
  }

  /** Ends every stream (at server shutdown, which would otherwise wait for them). */
  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
