import { ServerResponse } from 'node:http';
import { PushFields } from '../../../protocol/push-fields.js';
import { Db } from '../db/database.js';

/** Who an open stream belongs to: the session it was opened with and that session's device. */
export interface StreamOwner {
  deviceId: string;
  parentId: number;
  sessionId: number;
}

/** Open streams one device, and one parent over all their devices, may hold at a time. */
export const STREAM_CAPS = { perDevice: 4, perParent: 12 };

interface Stream extends StreamOwner {
  res: ServerResponse;
}

/**
 * The browser build's push channel: each open stream of a device gets every push sent to that device as a
 * server-sent event whose data is the push JSON. A push to a device without an open stream is dropped, as a
 * push service drops it for a phone that is off. A stream only ever carries the pushes of the parent whose
 * session opened it, and only while that session is live and the device is still bound to that parent.
 * Pushes reach it through the server's push sender (src/push), which picks the devices.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<Stream>>();
  private nextId = 1;

  /**
   * Adds an open stream; returns the function that removes it, or null when the device or the parent already
   * holds as many streams as allowed.
   */
  attach(owner: StreamOwner, res: ServerResponse): (() => void) | null {
    if (
      this.listeners(owner.deviceId) >= STREAM_CAPS.perDevice ||
      this.ofParent(owner.parentId) >= STREAM_CAPS.perParent
    )
      return null;
    let set = this.streams.get(owner.deviceId);
    if (!set) this.streams.set(owner.deviceId, (set = new Set()));
    const stream: Stream = { ...owner, res };
    set.add(stream);
    return () => {
      const s = this.streams.get(owner.deviceId);
      if (!s) return;
      s.delete(stream);
      if (s.size === 0) this.streams.delete(owner.deviceId);
    };
  }

  /** Number of open streams of a device. */
  listeners(deviceId: string): number {
    return this.streams.get(deviceId)?.size ?? 0;
  }

  private ofParent(parentId: number): number {
    let n = 0;
    for (const set of this.streams.values()) for (const s of set) if (s.parentId === parentId) n++;
    return n;
  }

  /**
   * Sends a push to every open stream of the device that belongs to the parent the device is bound to now;
   * returns how many streams got it.
   */
  toDevice(db: Db, deviceId: string, push: PushFields): number {
    const set = this.streams.get(deviceId);
    if (!set) return 0;
    const event = `id: ${this.nextId++}\ndata: ${JSON.stringify({ pushType: push.pushType, payload: push.payload, pushMsg: push.pushMsg })}\n\n`;
    let sent = 0;
    for (const s of set) {
      if (s.res.writableEnded || s.res.destroyed || !streamAllowed(db, s)) continue;
      s.res.write(event);
      sent++;
    }
    return sent;
  }

  /** Ends the streams whose session has ended or whose device went to another parent or none. */
  closeStale(db: Db): void {
    for (const set of this.streams.values()) for (const s of set) if (!streamAllowed(db, s)) s.res.end();
  }

  /** Ends every stream (at server shutdown, which would otherwise wait for them). */
  closeAll(): void {
    for (const set of this.streams.values()) for (const s of set) s.res.end();
    this.streams.clear();
  }
}

/** A stream may carry pushes while its session is live and its device is bound to the session's parent. */
export function streamAllowed(db: Db, owner: StreamOwner): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM session s JOIN device d ON d.deviceId = s.deviceId AND d.parentId = s.parentId
        WHERE s.id = ? AND s.parentId = ? AND s.deviceId = ? AND s.revokedAt IS NULL`,
    )
    .get(owner.sessionId, owner.parentId, owner.deviceId);
}
