import { Worker } from 'node:worker_threads';

/** A read worker's answer: a reply's JSON as bytes, or the key of a refusal. */
export type ReadAnswer =
  { body: Uint8Array } | { refusal: { key: string; values?: Record<string, string | number>; code?: number } };

interface Job {
  task: string;
  input: unknown;
  resolve(a: ReadAnswer): void;
  reject(e: Error): void;
}

/**
 * Reads too long for the event loop, made in worker threads: each worker holds a read-only connection of its own
 * to the same database file (WAL lets it read beside the writer) and runs the tasks of one module, each in one
 * read transaction, so a reply shows one moment. Workers start when tasks wait, up to `size`; a task goes to the
 * first free one. Writes stay on the main thread.
 */
export class ReadPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly loading = new Set<Worker>();
  private readonly queue: Job[] = [];
  private closed = false;
  /** Tasks answered so far. */
  answered = 0;

  constructor(
    private readonly opts: {
      file: string;
      /** The module whose `tasks` export the workers run: `(db, input) => ReadAnswer` by name. */
      tasks: URL;
      size: number;
    },
  ) {}

  run(task: string, input: unknown): Promise<ReadAnswer> {
    if (this.closed) return Promise.reject(new Error('the read pool is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ task, input, resolve, reject });
      this.next();
    });
  }

  /** Workers running now, loading ones included. */
  get workers(): number {
    return this.idle.length + this.busy.size + this.loading.size;
  }

  /** Starts a worker ahead of the first task (loading one takes a few hundred milliseconds). */
  warm(): void {
    if (this.opts.size > 0 && !this.closed && !this.workers) this.start();
  }

  /** Ends every worker; tasks not yet answered fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the read pool is closed'));
    const workers = [...this.idle, ...this.busy.keys(), ...this.loading];
    this.idle.length = 0;
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private next(): void {
    while (this.queue.length && this.idle.length && !this.closed) {
      const worker = this.idle.pop()!;
      const job = this.queue.shift()!;
      this.busy.set(worker, job);
      worker.postMessage({ task: job.task, input: job.input });
    }
    // Tasks beyond those that the loading workers will take start more workers, up to the size. A task goes to
    // the first worker free, never waits for one to load while another is free.
    while (!this.closed && this.queue.length > this.loading.size && this.workers < this.opts.size) this.start();
  }

  private start(): void {
    const worker = new Worker(new URL('./read-worker.mjs', import.meta.url), {
      workerData: { file: this.opts.file, tasks: this.opts.tasks.href },
    });
    this.loading.add(worker);
    worker.on('message', (answer: ReadAnswer | { error: string } | { ready: true }) => {
      if ('ready' in answer) {
        this.loading.delete(worker);
        this.idle.push(worker);
        return this.next();
      }
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle.push(worker);
      this.answered++;
      if ('error' in answer) job?.reject(new Error(answer.error));
      else job?.resolve(answer);
      this.next();
    });
    // A worker that fails ends; its task fails with it, and the next task starts another worker. One that fails
    // to load fails the tasks waiting (a fault in the tasks' module would otherwise start worker after worker).
    const lost = (e: Error) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const i = this.idle.indexOf(worker);
      if (i >= 0) this.idle.splice(i, 1);
      if (this.loading.delete(worker)) for (const waiting of this.queue.splice(0)) waiting.reject(e);
      job?.reject(e);
      this.next();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`read worker ended (${code})`)));
  }
}
