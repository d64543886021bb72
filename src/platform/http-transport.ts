/** Raised for every transport failure: no connection, an error status, a body that is not JSON, no reply in time. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export abstract class HttpTransport {
  /** POST a JSON body; resolves with the parsed JSON reply, rejects with TransportError. */
  abstract postJson(url: string, body: unknown, headers: Record<string, string>): Promise<unknown>;
  /** GET with a query; resolves with the parsed JSON reply, rejects with TransportError. */
  abstract getJson(url: string, query: string): Promise<unknown>;
  /** GET a file's bytes; rejects with TransportError on an error status or no reply. */
  abstract getBytes(url: string): Promise<Uint8Array>;
}

/** How long a request may take, reply body included, before it fails. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** fetch-based transport, used by the browser build, the phone build and tests against a real server. */
export class FetchTransport extends HttpTransport {
  constructor(
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
    private readonly timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS,
  ) {
    super();
  }

  postJson(url: string, body: unknown, headers: Record<string, string>): Promise<unknown> {
    return this.timed(url, async (signal) =>
      this.readJson(await this.send(url, { method: 'POST', headers, body: JSON.stringify(body), signal })),
    );
  }

  getJson(url: string, query: string): Promise<unknown> {
    const full = query ? `${url}?${query}` : url;
    return this.timed(full, async (signal) => this.readJson(await this.send(full, { method: 'GET', signal })));
  }

  getBytes(url: string): Promise<Uint8Array> {
    return this.timed(url, async (signal) => {
      const res = await this.send(url, { method: 'GET', signal });
      return new Uint8Array(await this.readBody(res, url, (r) => r.arrayBuffer()));
    });
  }

  /**
   * Every request ends: a server that accepts the connection and never answers (or stalls in the body) would
   * otherwise hold the caller's guard and loading state for good. The abort also frees the connection.
   */
  private async timed<T>(url: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new TransportError(`no reply from ${url} within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
    });
    try {
      return await Promise.race([run(abort.signal), expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async send(url: string, init: RequestInit): Promise<Response> {
    let res: Response;
    try {
      res = await this.fetchFn(url, init);
    } catch (e) {
      throw new TransportError(`no reply from ${url}: ${(e as Error).message}`);
    }
    if (!res.ok) throw new TransportError(`HTTP ${res.status} from ${url}`, res.status);
    return res;
  }

  /** A connection dropped while the body arrives is a transport failure like no reply at all. */
  private async readBody<T>(res: Response, url: string, read: (r: Response) => Promise<T>): Promise<T> {
    try {
      return await read(res);
    } catch (e) {
      throw new TransportError(`reply from ${url} cut short: ${(e as Error).message}`, res.status);
    }
  }

  private async readJson(res: Response): Promise<unknown> {
    const text = await this.readBody(res, res.url, (r) => r.text());
    try {
      return JSON.parse(text);
    } catch {
      throw new TransportError(`reply from ${res.url} is not JSON`, res.status);
    }
  }
}
