import { Injectable } from '@angular/core';
import { logger } from '../platform/logger';

const log = logger('events');

export type EventHandler = (...args: any[]) => unknown;

/** App-wide publish/subscribe bus. Handlers run synchronously in subscription order. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly channels = new Map<string, EventHandler[]>();

  subscribe(topic: string, ...handlers: EventHandler[]): void {
    const list = this.channels.get(topic) ?? [];
    list.push(...handlers);
    this.channels.set(topic, list);
  }

  /** Removes one handler, or every handler of the topic when none is given. */
  unsubscribe(topic: string, handler?: EventHandler): boolean {
    const list = this.channels.get(topic);
    if (!list) return false;
    if (!handler) {
      this.channels.delete(topic);
      return true;
    }
    const i = list.indexOf(handler);
    if (i < 0) return false;
    list.splice(i, 1);
    if (!list.length) this.channels.delete(topic);
    return true;
  }

  /** Calls every handler with the arguments and returns their results, or null when none listens. */
  publish(topic: string, ...args: any[]): unknown[] | null {
    const list = this.channels.get(topic);
    if (!list?.length) return null;
    return [...list].map((h) => {
      try {
        return h(...args);
      } catch (e) {
        log.error(`handler of ${topic} failed`, e);
        return undefined;
      }
    });
  }
}
