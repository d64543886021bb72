/*
 * Breaks a table inside a running server, provokes a request that needs it, and checks both the
 * client's answer and the number of log lines. The same two failures run twice: once with the
 * request log off, when the fault must appear on standard error, and once with it on, when it must
 * appear only in the log. Each test starts and closes its own server, because the renamed table
 * stays broken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PassThrough } from 'node:stream';
import { text } from '../src/lib/texts.js';
import { startServer, TestServer } from './helpers.js';

// A broken table stands in for any fault a handler meets: the statement fails inside the real server.
const breakTable = (server: TestServer, table: string) =>
  server.app.db.exec(`ALTER TABLE ${table} RENAME TO ${table}_gone`);

interface Outcome {
  status: number;
  body: string;
}

/**
 * `provoke` runs after the table has been renamed, so whatever it does first, such as signing in,
 * must not need that table. The API handler reports the fault as status 200 with code 0, the
 * download as 500.
 */
const failures: [what: string, table: string, provoke: (s: TestServer) => Promise<Outcome>, expected: Outcome][] = [
  [
    'an API handler',
    'sendback',
    async (s) => {
      const session = await s.signIn('chan');
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/parent/device/sendback',
        payload: { userId: session.userId, sessionKey: session.sessionKey, cause: 'boom', lang: 'en' },
      });
      return { status: res.statusCode, body: res.body };
    },
    { status: 200, body: JSON.stringify({ code: 0, msg: text('internal', 'en') }) },
  ],
  [
    'a file download',
    'file',
    async (s) => {
      const res = await s.app.inject({ method: 'GET', url: `/files/${'a'.repeat(32)}.png` });
      return { status: res.statusCode, body: res.body };
    },
    { status: 500, body: JSON.stringify({ code: 0, msg: text('internal', 'zh-TW') }) },
  ],
];

describe('a failure is logged once, by the error handler', () => {
  let errors: string[];
  beforeEach(() => {
    errors = [];
    // Replaces console.error, so the lines are collected here and not printed; afterEach puts the
    // real one back.
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => void errors.push(String(line)));
  });
  afterEach(() => vi.restoreAllMocks());

  it.each(failures)(
    '%s, without the request log: one line on standard error',
    async (_what, table, provoke, expected) => {
      const server = await startServer();
      try {
        breakTable(server, table);
        expect(await provoke(server)).toEqual(expected);
        expect(errors).toHaveLength(1);
        // The line must name the request and carry SQLite's own message, so the cause can be found
        // from it alone.
        expect(errors[0]).toMatch(new RegExp(`^school server: (GET|POST) /\\S+ failed: .*no such table: ${table}`));
      } finally {
        await server.close();
      }
    },
  );

  it.each(failures)(
    '%s, with the request log: one log entry and nothing on standard error',
    async (_what, table, provoke, expected) => {
      const entries: Record<string, any>[] = [];
      // One chunk may carry several entries, one JSON object per line; the empty piece after the
      // last newline is filtered out before parsing.
      const logStream = new PassThrough().on('data', (c: Buffer) =>
        entries.push(
          ...c
            .toString()
            .split('\n')
            .filter(Boolean)
            .map((l) => JSON.parse(l)),
        ),
      );
      const server = await startServer({ log: true, logStream });
      try {
        breakTable(server, table);
        expect(await provoke(server)).toEqual(expected);
        // Fastify logs through pino, where 50 is error and 60 is fatal; ordinary request entries
        // have lower levels.
        const failed = entries.filter((e) => e.level >= 50);
        expect(failed).toHaveLength(1);
        expect(failed[0]).toMatchObject({ msg: 'request failed', err: { message: expect.stringContaining(table) } });
        expect(failed[0].url).toMatch(/^\/(api|files)\//);
        expect(errors).toEqual([]);
      } finally {
        await server.close();
      }
    },
  );
});
