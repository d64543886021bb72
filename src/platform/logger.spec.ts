/*
 * Checks that thrown values of several shapes reduce to text, that loggers follow a change of
 * sink, and that ignoreErrors resolves to nothing whatever it is given.
 */
import { errorText, ignoreErrors, logger, MemorySink, setLogSink } from './logger';

describe('logger', () => {
  it.each([
    ['an Error', new Error('disk full'), 'disk full'],
    ['a plugin rejection record', { message: 'no such table' }, 'no such table'],
    ['a record whose message is not text', { message: 5 }, '[object Object]'],
    ['a text', 'timeout', 'timeout'],
    ['a number', 404, '404'],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('errorText of %s', (_what, thrown, text) => {
    // The numeric message 5 is passed over for String(e), hence '[object Object]'; null and
    // undefined give '' before their message is read, which would throw.
    expect(errorText(thrown)).toBe(text);
  });

  it('sends each named logger to the sink in force at each line, with its level and details', () => {
    // Made before either sink is set, so its lines land in both only if the sink is looked up at
    // each write.
    const sync = logger('sync');
    const first = new MemorySink();
    const previous = setLogSink(first);
    try {
      sync.info('sync started', 5);
      logger('payment').error('status query failed', 'timeout');
      const second = new MemorySink();
      setLogSink(second);
      sync.warn('sync late');
      expect(first.entries).toEqual([
        { level: 'info', name: 'sync', message: 'sync started', details: [5] },
        { level: 'error', name: 'payment', message: 'status query failed', details: ['timeout'] },
      ]);
      expect(second.lines()).toEqual(['sync: sync late']);
      expect(first.lines('error')).toEqual(['payment: status query failed']);
    } finally {
      // The sink is module state, so it is put back even when an expectation fails.
      setLogSink(previous);
    }
  });

  it.each([
    ['a failure', () => Promise.reject(new Error('gone'))],
    ['a success', () => Promise.resolve(3)],
    ['no promise', () => undefined],
  ])('ignoreErrors settles quietly after %s', async (_what, make) => {
    await expect(ignoreErrors(make(), 'nothing is left to do')).resolves.toBeUndefined();
  });
});
