// Replies put together from JSON written out earlier must be the very bytes JSON.stringify gives for the whole.
import { describe, expect, it } from 'vitest';
import { encodeJson, holdsWritten, WrittenJson } from '../src/lib/json.js';

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

describe('encodeJson', () => {
  // The title mixes Chinese text with double quotes, so the cases built on it need both multi-byte
  // characters and escapes to come out right.
  const batches = [{ id: 1, title: '午膳 "Lunch"', amount: '450.50' }];
  // Each case is a factory, so its value is built inside the test that uses it, and a failure
  // while building it fails that case alone. The cases pin the corners of JSON.stringify:
  // undefined, functions and symbols drop out of an object, NaN and Infinity become null, -0
  // becomes 0, and a lone surrogate is written as an escape.
  it.each<[string, () => unknown]>([
    ['a plain object', () => ({ a: 1, b: ['x', null], c: { d: true } })],
    ['written JSON alone', () => new WrittenJson(batches)],
    ['written JSON as a field', () => holdsWritten({ code: 1, batches: new WrittenJson(batches), after: 'x' })],
    [
      'written JSON as the first and the last field',
      () => holdsWritten({ p: new WrittenJson(null), q: new WrittenJson(2) }),
    ],
    [
      'written JSON two objects down',
      () => holdsWritten({ s: holdsWritten({ id: 7, pmt: holdsWritten({ batches: new WrittenJson([]), rows: [] }) }) }),
    ],
    [
      'fields JSON.stringify leaves out',
      () => holdsWritten({ u: undefined, f: () => 1, y: Symbol('s'), w: new WrittenJson(1) }),
    ],
    ['nothing but fields left out', () => holdsWritten({ u: undefined })],
    ['an empty object', () => holdsWritten({})],
    [
      'a field that is only undefined before written JSON',
      () => holdsWritten({ u: undefined, w: new WrittenJson('x') }),
    ],
    [
      'every kind of text',
      () =>
        holdsWritten({
          zh: '學生 0',
          emoji: '👪',
          lone: '\ud800',
          controls: '\n\t\u0001"\\',
          w: new WrittenJson({ zh: '書展', emoji: '📚' }),
          key: { 'with "quotes"': 'é' },
        }),
    ],
    [
      'numbers JSON writes its own way',
      () => holdsWritten({ n: [1e21, -0, 0.1 + 0.2, NaN, Infinity], w: new WrittenJson(1.5) }),
    ],
    ['a date', () => holdsWritten({ at: new Date(Date.UTC(2031, 2, 4)), w: new WrittenJson(0) })],
  ])('%s gives the bytes of JSON.stringify', (_, make) => {
    const value = make();
    // The same value goes through both writers, so the expected text is never typed by hand. For {
    // u: undefined } both must give {}.
    expect(text(encodeJson(value))).toBe(JSON.stringify(value));
  });

  it('gives an array of its own, which may be handed to another thread', () => {
    const bytes = encodeJson(holdsWritten({ a: new WrittenJson('x') }));
    // Offset 0 and equal lengths together mean that the array covers its whole ArrayBuffer. A
    // slice of a shared pool would fail here, and transferring such a buffer would detach the
    // other data in it too.
    expect(bytes.byteOffset).toBe(0);
    expect(bytes.buffer.byteLength).toBe(bytes.byteLength);
  });
});
