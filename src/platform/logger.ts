export type LogLevel = 'info' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  /** The part of the app that writes it ("sync", "payment", ...). */
  name: string;
  message: string;
  details: unknown[];
}

/** Where log lines go. The app's lines never carry a password, a session key or the gateway setting. */
export abstract class LogSink {
  abstract write(entry: LogEntry): void;
}

/**
 * The one place the app writes to the console (the phone's log and the browser's). Lines keep their text as
 * written, since some are read by their exact words; the logger's name is for sinks that sort or filter.
 */
export class ConsoleSink extends LogSink {
  write({ level, message, details }: LogEntry): void {
    // eslint-disable-next-line no-console
    console[level === 'info' ? 'log' : level](message, ...details);
  }
}

/** Keeps the lines in memory, for tests that check what was logged. */
export class MemorySink extends LogSink {
  readonly entries: LogEntry[] = [];
  write(entry: LogEntry): void {
    this.entries.push(entry);
  }
  /** "name: message" of each line, in order. */
  lines(level?: LogLevel): string[] {
    return this.entries.filter((e) => !level || e.level === level).map((e) => `${e.name}: ${e.message}`);
  }
}

let sink: LogSink = new ConsoleSink();

/** Sends every logger's lines to `next` from now on; returns the sink it replaces. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** A named logger. Loggers are made at module level and read the sink at each line, so a test's sink sees them. */
export class Logger {
  constructor(readonly name: string) {}
  info(message: string, ...details: unknown[]): void {
    sink.write({ level: 'info', name: this.name, message, details });
  }
  warn(message: string, ...details: unknown[]): void {
    sink.write({ level: 'warn', name: this.name, message, details });
  }
  error(message: string, ...details: unknown[]): void {
    sink.write({ level: 'error', name: this.name, message, details });
  }
}

export function logger(name: string): Logger {
  return new Logger(name);
}

/** The text of a thrown value: an Error's message (plugins reject with plain `{ message }` records too), else as text. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e === null || e === undefined) return '';
  const m = (e as { message?: unknown }).message;
  return typeof m === 'string' ? m : String(e);
}

/**
 * A failure that changes nothing, on purpose: `why` says why (it is reported elsewhere, or there is nothing left
 * to do). Resolves once the promise has settled, either way.
 */
export function ignoreErrors(promise: Promise<unknown> | undefined, why: string): Promise<void> {
  void why;
  return Promise.resolve(promise).then(
    () => undefined,
    () => undefined,
  );
}
