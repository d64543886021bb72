/*
 * Pins down how publish treats the handlers of one topic: their order, their removal and a handler
 * that throws.
 */
import { Events } from './events';

describe('Events', () => {
  it('delivers to every handler in order, and stops after unsubscribe', () => {
    const events = new Events();
    const seen: string[] = [];
    const a = (x: string) => seen.push('a' + x);
    const b = (x: string) => seen.push('b' + x);
    events.subscribe('t', a);
    events.subscribe('t', b);
    events.publish('t', 1);
    events.unsubscribe('t', a);
    events.publish('t', 2);
    // Without a handler given, the whole topic goes, b included, so the third publish reaches
    // nobody and returns null.
    events.unsubscribe('t');
    expect(events.publish('t', 3)).toBeNull();
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });

  it('a failing handler does not keep the others from running', () => {
    const events = new Events();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn();
    // Subscribed ahead of later, which therefore runs only if publish carries on past the throw.
    events.subscribe('t', () => {
      throw new Error('boom');
    });
    events.subscribe('t', later);
    events.publish('t');
    expect(later).toHaveBeenCalledOnce();
    err.mockRestore();
  });
});
