import type { JWT } from 'google-auth-library';
import { Db } from '../db/database.js';
import type { FcmTuning } from '../settings.js';
import { DevicePush, fcmMessage } from '../../../protocol/fcm-message.js';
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

interface Job {
  deviceId: string;
  token: string;
  record: string;
  body: Record<string, unknown>;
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
 * Phone pushes through FCM's HTTP v1 API. `deliver` only queues: the request that caused a push never waits
 * for FCM nor fails with it. A bounded number of messages wait; a full queue loses the push and says so.
 */
export class FcmAdapter implements PushAdapter {
  private readonly queue: Job[] = [];
  private active = 0;
  private closed = false;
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
      queueLimit: options.queueLimit ?? 1000,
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
  }

  deliver(device: PushDevice, push: DevicePush): number {
    if (this.closed || !isPhone(device)) return 0;
    const record = recordOf(push);
    if (this.queue.length >= this.o.queueLimit) {
      this.o.log(`phone push lost (record ${record}): ${this.queue.length} messages already wait for FCM`);
      return 0;
    }
    this.queue.push({
      deviceId: device.deviceId,
      token: device.deviceToken,
      record,
      body: fcmMessage(device.deviceToken, push),
    });
    this.pump();
    return 1;
  }

  /** Messages waiting or on their way. */
  pending(): number {
    return this.queue.length + this.active;
  }

  /** Settles once nothing waits and nothing is on its way. */
  idle(): Promise<void> {
    if (this.pending() === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops sending: what still waits is lost (and counted in the log); messages on their way are not retried. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const dropped = this.queue.splice(0);
    if (dropped.length)
      this.o.log(
        `phone pushes lost at shutdown: ${dropped.length} (records ${dropped.map((j) => j.record).join(', ')})`,
      );
    this.settle();
  }

  private pump(): void {
    while (!this.closed && this.active < this.o.concurrency && this.queue.length > 0) {
      const job = this.queue.shift()!;
      this.active++;
      void this.run(job).finally(() => {
        this.active--;
        this.pump();
        this.settle();
      });
    }
  }

  private settle(): void {
    if (this.pending() === 0) this.idleWaiters.splice(0).forEach((w) => w());
  }

  private async run(job: Job): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const outcome = await this.sendOnce(job);
      if (outcome.kind === 'sent') return;
      if (outcome.kind === 'gone') {
        this.dropToken(job);
        this.o.log(`phone push not delivered (record ${job.record}): ${outcome.reason}; the device's token is removed`);
        return;
      }
      if (outcome.kind === 'lost') {
        this.o.log(`phone push lost (record ${job.record}): ${outcome.reason}`);
        return;
      }
      if (attempt >= this.o.attempts || this.closed) {
        this.o.log(`phone push lost (record ${job.record}): ${outcome.reason}, after ${attempt} tries`);
        return;
      }
      const wait = Math.min(this.o.maxBackoffMs, Math.max(outcome.afterMs ?? 0, this.o.backoffMs * 2 ** (attempt - 1)));
      await new Promise((resolve) => setTimeout(resolve, wait).unref());
    }
  }

  private async sendOnce(job: Job): Promise<Outcome> {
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
  private dropToken(job: Job): void {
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
  const v = h instanceof Headers ? h.get('retry-after') : h?.['retry-after'];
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
