import type { JWT } from 'google-auth-library';
import { Db } from '../db/database.js';
import type { FcmTuning } from '../settings.js';
import { DevicePush, fcmMessage } from '../../../protocol/fcm-message.js';
import { outbox, OutboxRow } from './outbox.js';
import { PushAdapter, PushDevice, PushLog, recordOf } from './sender.js';
import { ServiceAccount, serviceAccountClient } from './service-account.js';

/** FCM's own address; FCM_ENDPOINT replaces it. */
export const FCM_DEFAULT_ENDPOINT = 'https://fcm.googleapis.com';

/** The token the app sends while the push service has given it none. */
export const NO_TOKEN = 'emptyHandle905';

export interface FcmOptions extends FcmTuning {
  account: ServiceAccount;
  /** Base address of the FCM HTTP v1 API. */
  endpoint?: string;
  log?: PushLog;
  /** The OAuth client; by default the service account's own. */
  client?: JWT;
}

type Outcome =
  | { kind: 'sent' }
  | { kind: 'retry'; reason: string; afterMs?: number }
  | { kind: 'gone'; reason: string }
  | { kind: 'lost'; reason: string };

/** A device that FCM reaches: a phone build that registered an FCM token. The browser build has the stream. */
export function isPhone(device: PushDevice): boolean {
  const token = device.deviceToken;
  return (
    token !== '' &&
    token !== NO_TOKEN &&
    device.deviceType.toLowerCase() !== 'web' &&
    (device.pushSDK === '' || device.pushSDK.toLowerCase() === 'fcm')
  );
}

/**
 * Phone pushes through FCM's HTTP v1 API, sent from the outbox table. `deliver` only adds the push to the outbox,
 * in the transaction of the record that caused it when there is one: the request never waits for FCM nor fails
 * with it, and a push survives a stop or a crash until FCM has taken it or refused it for good. A bounded number
 * of pushes wait; past the bound a push is lost and says so.
 */
export class FcmAdapter implements PushAdapter {
  private readonly inFlight = new Map<number, Promise<void>>();
  private closed = false;
  private pumpQueued = false;
  private timer: NodeJS.Timeout | undefined;
  private readonly idleWaiters: (() => void)[] = [];
  private readonly client: JWT;
  private readonly sendUrl: string;
  readonly projectId: string;
  private readonly o: Required<Omit<FcmOptions, 'client' | 'endpoint' | 'account'>>;

  constructor(
    private readonly db: Db,
    options: FcmOptions,
  ) {
    this.o = {
      queueLimit: options.queueLimit ?? 10_000,
      concurrency: options.concurrency ?? 8,
      attempts: options.attempts ?? 4,
      backoffMs: options.backoffMs ?? 1000,
      maxBackoffMs: options.maxBackoffMs ?? 30_000,
      timeoutMs: options.timeoutMs ?? 10_000,
      log: options.log ?? ((line) => console.error(line)),
    };
    this.client = options.client ?? serviceAccountClient(options.account);
    this.projectId = options.account.projectId;
    const base = (options.endpoint || FCM_DEFAULT_ENDPOINT).replace(/\/+$/, '');
    this.sendUrl = `${base}/v1/projects/${encodeURIComponent(options.account.projectId)}/messages:send`;
    // What the last run left (a stop, a crash) goes out first.
    outbox.reopen(db);
    this.soon();
  }

  deliver(device: PushDevice, push: DevicePush): number {
    if (this.closed || !isPhone(device)) return 0;
    const record = recordOf(push);
    const waiting = outbox.size(this.db) - this.inFlight.size;
    if (waiting >= this.o.queueLimit) {
      this.o.log(`phone push lost (record ${record}): ${waiting} messages already wait for FCM`);
      return 0;
    }
    outbox.add(this.db, {
      deviceId: device.deviceId,
      token: device.deviceToken,
      record,
      body: JSON.stringify(fcmMessage(device.deviceToken, push)),
    });
    this.soon();
    return 1;
  }

  /** Pushes in the outbox, waiting or on their way. */
  pending(): number {
    return outbox.size(this.db);
  }

  /** Settles once the outbox is empty and nothing is on its way (or, after `close`, once nothing is). */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Stops sending and waits for the sends on their way, at most one send's time (the token endpoint has no time
   * limit of its own); what still waits, or did not finish, stays in the outbox for the next start.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.timer);
    let bound: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(this.inFlight.values()),
      new Promise((resolve) => (bound = setTimeout(resolve, this.o.timeoutMs))),
    ]);
    clearTimeout(bound);
    const left = outbox.size(this.db);
    if (left) this.o.log(`phone pushes kept for the next start: ${left}`);
    this.settle();
  }

  private isIdle(): boolean {
    return this.inFlight.size === 0 && (this.closed || outbox.size(this.db) === 0);
  }

  private settle(): void {
    if (this.isIdle()) this.idleWaiters.splice(0).forEach((w) => w());
  }

  /** Sends from the outbox once the current task, and with it any transaction that added a push, is over. */
  private soon(): void {
    if (this.pumpQueued) return;
    this.pumpQueued = true;
    setImmediate(() => {
      this.pumpQueued = false;
      this.pump();
    });
  }

  private pump(): void {
    if (this.closed) return;
    clearTimeout(this.timer);
    try {
      const free = this.o.concurrency - this.inFlight.size;
      for (const row of free > 0 ? outbox.take(this.db, Date.now(), free) : []) {
        const sending = this.run(row)
          .catch((e) => this.o.log(`phone push (record ${row.record}) not settled: ${errorName(e)}`))
          .finally(() => {
            this.inFlight.delete(row.id);
            this.soon();
            this.settle();
          });
        this.inFlight.set(row.id, sending);
      }
      // A retry waits for its time; a free sender wakes for it.
      const next = this.inFlight.size < this.o.concurrency ? outbox.nextDue(this.db) : undefined;
      if (next !== undefined) {
        this.timer = setTimeout(() => this.pump(), Math.max(0, next - Date.now()));
        this.timer.unref();
      }
    } catch (e) {
      this.o.log(`phone pushes not read from the outbox: ${errorName(e)}`);
    }
  }

  /** One try: the push leaves the outbox once FCM took it or refused it for good, else it waits for a retry. */
  private async run(row: OutboxRow): Promise<void> {
    const job = { ...row, body: JSON.parse(row.body) as Record<string, unknown> };
    const outcome = await this.sendOnce(job);
    // Past the stop's bound the database may be closed: the push is still in the outbox, for the next start.
    if (!this.db.open) return;
    const tries = row.tries + 1;
    if (outcome.kind === 'retry' && tries < this.o.attempts) {
      const wait = Math.min(this.o.maxBackoffMs, Math.max(outcome.afterMs ?? 0, this.o.backoffMs * 2 ** (tries - 1)));
      outbox.retryAt(this.db, row.id, tries, Date.now() + wait);
      return;
    }
    if (outcome.kind === 'gone') {
      this.dropToken(job);
      this.o.log(`phone push not delivered (record ${job.record}): ${outcome.reason}; the device's token is removed`);
    } else if (outcome.kind === 'lost') {
      this.o.log(`phone push lost (record ${job.record}): ${outcome.reason}`);
    } else if (outcome.kind === 'retry') {
      this.o.log(`phone push lost (record ${job.record}): ${outcome.reason}, after ${tries} tries`);
    }
    outbox.remove(this.db, row.id);
  }

  private async sendOnce(job: Pick<OutboxRow, 'record'> & { body: Record<string, unknown> }): Promise<Outcome> {
    try {
      await this.client.getAccessToken();
    } catch (e) {
      return { kind: 'retry', reason: `no access token from the token endpoint (${statusOf(e) ?? errorName(e)})` };
    }
    try {
      await this.client.request({
        url: this.sendUrl,
        method: 'POST',
        data: job.body,
        timeout: this.o.timeoutMs,
        retry: false,
        responseType: 'json',
      });
      return { kind: 'sent' };
    } catch (e) {
      const status = statusOf(e);
      if (status === undefined) return { kind: 'retry', reason: `FCM not reached (${errorName(e)})` };
      if (status === 429 || status >= 500)
        return { kind: 'retry', reason: `FCM answered ${status}`, afterMs: retryAfterMs(e) };
      const error = fcmError(e);
      if (
        error.code === 'UNREGISTERED' ||
        (error.code === 'INVALID_ARGUMENT' && error.fields.includes('message.token'))
      ) {
        return { kind: 'gone', reason: `FCM answered ${status} ${error.code}` };
      }
      return { kind: 'lost', reason: `FCM answered ${status} ${error.code}`.trim() };
    }
  }

  /** Only the token that failed goes: the app may have registered a new one meanwhile. */
  private dropToken(job: Pick<OutboxRow, 'deviceId' | 'token' | 'record'>): void {
    try {
      this.db
        .prepare("UPDATE device SET deviceToken = '', updated = ? WHERE deviceId = ? AND deviceToken = ?")
        .run(Date.now(), job.deviceId, job.token);
    } catch (e) {
      this.o.log(`phone push token of a device not removed (record ${job.record}): ${errorName(e)}`);
    }
  }
}

interface ErrorLike {
  name?: string;
  code?: unknown;
  status?: number;
  response?: { status?: number; data?: unknown; headers?: Headers | Record<string, string> };
}

function statusOf(e: unknown): number | undefined {
  const s = (e as ErrorLike)?.response?.status ?? (e as ErrorLike)?.status;
  return typeof s === 'number' ? s : undefined;
}

function errorName(e: unknown): string {
  const err = e as ErrorLike;
  return String(err?.code ?? err?.name ?? 'error');
}

function retryAfterMs(e: unknown): number | undefined {
  const h = (e as ErrorLike)?.response?.headers;
  // The client's Headers are not always this realm's class: ask for get() rather than for the class.
  const v =
    typeof (h as Headers | undefined)?.get === 'function'
      ? (h as Headers).get('retry-after')
      : (h as Record<string, string> | undefined)?.['retry-after'];
  const seconds = Number(v);
  return v && Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
}

/** FCM's error code (from its FcmError detail, else the status word) and the fields a bad request names. */
function fcmError(e: unknown): { code: string; fields: string[] } {
  const data = (e as ErrorLike)?.response?.data as
    { error?: { status?: string; details?: Record<string, any>[] } } | undefined;
  const details = Array.isArray(data?.error?.details) ? data!.error!.details! : [];
  const code = details.find((d) => typeof d?.errorCode === 'string')?.errorCode ?? data?.error?.status ?? '';
  const fields = details.flatMap((d) =>
    Array.isArray(d?.fieldViolations) ? d.fieldViolations.map((v: { field?: unknown }) => String(v?.field ?? '')) : [],
  );
  return { code: String(code), fields };
}
