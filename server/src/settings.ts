import os from 'node:os';
import path from 'node:path';

/** Payment gateway settings; the key is never sent to phones. */
export interface PaymentSettings {
  /** The school's partner id at the gateway. */
  alipayPartnerId: string;
  /** Signing key shared with the gateway; when not set, a random one is kept in the data folder. */
  alipayMd5Key?: string;
  /** Address of the real gateway; it needs the partner id and the key given as settings. */
  gatewayUrl?: string;
  /**
   * The server's own test gateway, where anyone holding a transaction number can mark it paid: only for the
   * demo and the tests, and only without a real gateway.
   */
  sandbox?: boolean;
}

/** How online payments are taken: by the real gateway, by the test gateway, or not at all. */
export type PaymentMode = 'gateway' | 'sandbox' | 'off';

export function paymentMode(p: PaymentSettings): PaymentMode {
  return p.gatewayUrl ? 'gateway' : p.sandbox ? 'sandbox' : 'off';
}

/** Server settings from the environment, with safe defaults for the embedded demo. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built app that the server hands out; absent means no app is served. */
  webDir?: string;
  /** Address at which phones reach this server, used in file and upload addresses; else taken from each request. */
  publicUrl?: string;
  /** Test and demo interface under /api/fixtures/, answering on loopback only. */
  fixtures?: boolean;
  /** Largest photo upload in bytes. */
  uploadMaxBytes?: number;
  /**
   * Time a client has to send a whole request, headers and body; past it the request is answered 408 and its
   * connection closed. A clean stop waits for requests in flight at most this long.
   */
  requestTimeoutMs?: number;
  /** Time an idle keep-alive connection stays open between requests. */
  keepAliveTimeoutMs?: number;
  /** Open connections one client address may hold; a further one is closed at once. */
  connectionsPerAddress?: number;
  /** Photo uploads being received at once from one client address, and from all. */
  uploadsPerAddress?: number;
  uploadsInFlight?: number;
  /** Days a session, or a device binding, may go unused before it ends (and is then deleted). */
  sessionIdleDays?: number;
  /** Load the demo school into an empty data folder. */
  seed?: boolean;
  /**
   * Passwords of the two signed-up demo parents (Chan, then Lee) and the demo sign-up code, used only when
   * seeding; each parent has their own, so one parent's phone with the other's password is refused.
   */
  demoPassword?: string;
  demoPassword2?: string;
  demoSignupCode?: string;
  /** The browser build's push channel (server-sent events). */
  devPush?: boolean;
  /** Request log lines on standard output. */
  log?: boolean;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: NodeJS.WritableStream;
  /**
   * The reverse proxies in front of the server, whose forwarded client address is then taken as the client's:
   * a hop count, or a comma list of proxy addresses or subnets. Not set: the connection's own address.
   */
  trustProxy?: number | string | false;
  payment?: Partial<PaymentSettings>;
  /** Path of the Firebase service-account key file; without one, phones get no pushes. */
  fcmServiceAccount?: string;
  /**
   * Worker threads that read long replies (first syncs); by default one per spare core, at most four. 0: every
   * reply is made on the main thread.
   */
  readWorkers?: number;
  /** Base address of FCM's HTTP v1 API (FCM's own by default). */
  fcmEndpoint?: string;
  /** Folder where the server keeps copies of its database; not set: no copies are made. */
  backupDir?: string;
  /** Hours between two copies (a fraction of an hour is taken). */
  backupEveryHours?: number;
  /** Copies kept; the oldest beyond them are removed. */
  backupKeep?: number;
  /** Phone push queue and retries (tests shorten them). */
  fcm?: FcmTuning;
}

export interface FcmTuning {
  /** Messages waiting to be sent at most; a push beyond it is lost (and logged). */
  queueLimit?: number;
  /** Messages on their way at once. */
  concurrency?: number;
  /** Tries per message when FCM answers 429 or 5xx, or cannot be reached. */
  attempts?: number;
  /** Wait before the first retry; each later one waits twice as long, up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** Time allowed for one send. */
  timeoutMs?: number;
}

type Optional = 'webDir' | 'publicUrl' | 'fcmServiceAccount' | 'fcmEndpoint' | 'logStream' | 'backupDir';

export type ResolvedSettings = Required<Omit<Settings, Optional | 'payment'>> &
  Pick<Settings, Optional> & { payment: PaymentSettings };

export const DEFAULTS = {
  uploadMaxBytes: 5 * 1024 * 1024,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  connectionsPerAddress: 64,
  uploadsPerAddress: 8,
  uploadsInFlight: 32,
  sessionIdleDays: 90,
  demoPassword: 'rova0788',
  demoPassword2: 'rova2468',
  demoSignupCode: '788246',
  alipayPartnerId: '2088000000000788',
  backupEveryHours: 24,
  backupKeep: 7,
};

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST ?? '127.0.0.1',
    port: env.PORT ? Number(env.PORT) : 8100,
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    webDir: path.resolve(env.WEB_DIR ?? './www'),
    publicUrl: env.PUBLIC_URL,
    fixtures: env.FIXTURES === '1',
    uploadMaxBytes: numberFrom(env.UPLOAD_MAX_BYTES),
    requestTimeoutMs: numberFrom(env.REQUEST_TIMEOUT_MS),
    keepAliveTimeoutMs: numberFrom(env.KEEP_ALIVE_TIMEOUT_MS),
    connectionsPerAddress: numberFrom(env.CONNECTIONS_PER_ADDRESS),
    uploadsPerAddress: numberFrom(env.UPLOADS_PER_ADDRESS),
    uploadsInFlight: numberFrom(env.UPLOADS_IN_FLIGHT),
    sessionIdleDays: numberFrom(env.SESSION_IDLE_DAYS),
    seed: env.SEED !== '0',
    demoPassword: env.DEMO_PASSWORD,
    demoPassword2: env.DEMO_PASSWORD_2,
    demoSignupCode: env.DEMO_SIGNUP_CODE,
    devPush: env.DEV_PUSH !== '0',
    log: env.LOG === '1',
    fcmServiceAccount: env.FCM_SERVICE_ACCOUNT ? path.resolve(env.FCM_SERVICE_ACCOUNT) : undefined,
    fcmEndpoint: env.FCM_ENDPOINT,
    trustProxy: proxySetting(env.TRUST_PROXY),
    backupDir: env.BACKUP_DIR ? path.resolve(env.BACKUP_DIR) : undefined,
    backupEveryHours: numberFrom(env.BACKUP_EVERY_HOURS),
    backupKeep: numberFrom(env.BACKUP_KEEP),
    readWorkers: numberFrom(env.READ_WORKERS),
    payment: {
      alipayPartnerId: env.ALIPAY_PARTNER_ID,
      alipayMd5Key: env.ALIPAY_MD5_KEY,
      gatewayUrl: env.ALIPAY_GATEWAY_URL,
      sandbox: env.PAYMENT_SANDBOX === '1',
    },
  };
}

function numberFrom(v: string | undefined): number | undefined {
  return v ? Number(v) : undefined;
}

/** A positive whole number as given, else the default (a setting left out or mistyped keeps the limit on). */
function positive(v: unknown, fallback: number): number {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** A positive number of hours, fractions too, as given; else the default. */
function hours(v: unknown, fallback: number): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** A hop count or a list of proxy addresses; "true" is not taken, as it would trust any forwarded address. */
function proxySetting(v: unknown): number | string | false {
  if (typeof v === 'number') return Number.isInteger(v) && v > 0 ? v : false;
  if (typeof v !== 'string' || !v.trim()) return false;
  if (/^\d+$/.test(v.trim())) return Number(v.trim()) || false;
  const list = v
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a && a !== 'true' && a !== 'false');
  return list.length ? list.join(',') : false;
}

/** Fills every setting that was left out; tests and the e2e harness pass only a few. Refuses payment settings that do not fit. */
export function resolveSettings(s: Settings): ResolvedSettings {
  const pay = s.payment ?? {};
  if (pay.gatewayUrl) {
    if (!/^https?:\/\/[^/]/.test(pay.gatewayUrl) || !URL.canParse(pay.gatewayUrl))
      throw new Error('ALIPAY_GATEWAY_URL must be an http(s) address');
    // The gateway signs with the school's own key and partner id: a made-up one would never match.
    if (!pay.alipayPartnerId || !pay.alipayMd5Key)
      throw new Error('ALIPAY_GATEWAY_URL needs ALIPAY_PARTNER_ID and ALIPAY_MD5_KEY as well');
    if (pay.sandbox)
      throw new Error(
        'PAYMENT_SANDBOX=1 and ALIPAY_GATEWAY_URL exclude each other (npm start turns the sandbox on; run npm run serve:server with a real gateway)',
      );
  }
  return {
    host: s.host,
    port: s.port,
    dataDir: path.resolve(s.dataDir),
    webDir: s.webDir,
    publicUrl: s.publicUrl ? s.publicUrl.replace(/\/+$/, '') : undefined,
    fixtures: s.fixtures === true,
    uploadMaxBytes: positive(s.uploadMaxBytes, DEFAULTS.uploadMaxBytes),
    requestTimeoutMs: positive(s.requestTimeoutMs, DEFAULTS.requestTimeoutMs),
    keepAliveTimeoutMs: positive(s.keepAliveTimeoutMs, DEFAULTS.keepAliveTimeoutMs),
    connectionsPerAddress: positive(s.connectionsPerAddress, DEFAULTS.connectionsPerAddress),
    uploadsPerAddress: positive(s.uploadsPerAddress, DEFAULTS.uploadsPerAddress),
    uploadsInFlight: positive(s.uploadsInFlight, DEFAULTS.uploadsInFlight),
    sessionIdleDays: positive(s.sessionIdleDays, DEFAULTS.sessionIdleDays),
    seed: s.seed !== false,
    demoPassword: s.demoPassword || DEFAULTS.demoPassword,
    demoPassword2: s.demoPassword2 || DEFAULTS.demoPassword2,
    demoSignupCode: s.demoSignupCode || DEFAULTS.demoSignupCode,
    devPush: s.devPush !== false,
    log: s.log === true,
    fcmServiceAccount: s.fcmServiceAccount || undefined,
    fcmEndpoint: s.fcmEndpoint || undefined,
    fcm: { ...s.fcm },
    logStream: s.logStream,
    trustProxy: proxySetting(s.trustProxy),
    backupDir: s.backupDir || undefined,
    backupEveryHours: hours(s.backupEveryHours, DEFAULTS.backupEveryHours),
    backupKeep: positive(s.backupKeep, DEFAULTS.backupKeep),
    readWorkers:
      Number.isInteger(s.readWorkers) && s.readWorkers! >= 0
        ? s.readWorkers!
        : Math.max(1, Math.min(4, os.availableParallelism() - 1)),
    payment: {
      alipayPartnerId: s.payment?.alipayPartnerId || DEFAULTS.alipayPartnerId,
      alipayMd5Key: s.payment?.alipayMd5Key || undefined,
      gatewayUrl: s.payment?.gatewayUrl || undefined,
      sandbox: s.payment?.sandbox === true,
    },
  };
}
