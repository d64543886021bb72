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

/** How much of a reply has arrived; `total` when the server said how long it is. */
export interface TransferProgress {
  received: number;
  total?: number;
}

export abstract class HttpTransport {
  /** POST a JSON body; resolves with the parsed JSON reply, rejects with TransportError. */
  abstract postJson(url: string, body: unknown, headers: Record<string, string>): Promise<unknown>;
  /** GET with a query; resolves with the parsed JSON reply, rejects with TransportError. */
  abstract getJson(url: string, query: string): Promise<unknown>;
  /**
   * GET a file's bytes, telling `onProgress` as they arrive; rejects with TransportError on an error status or
   * no reply.
   */
  abstract getBytes(url: string, onProgress?: (p: TransferProgress) => void): Promise<Uint8Array>;
}

/** How long a request may go without a byte arriving (no reply yet, or a stalled body) before it fails. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** fetch-based transport, used by the browser build, the phone build and tests against a real server. */
export class FetchTransport extends HttpTransport {
  constructor(
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
    /** The longest wait for the next byte: a large file on a slow link takes as long as it needs. */
    private readonly timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS,
  ) {
    super();
  }

  postJson(url: string, body: unknown, headers: Record<string, string>): Promise<unknown> {
    return this.timed(url, async (signal, alive) =>
      this.readJson(await this.send(url, { method: 'POST', headers, body: JSON.stringify(body), signal }), alive),
    );
  }

  getJson(url: string, query: string): Promise<unknown> {
    const full = query ? `${url}?${query}` : url;
    return this.timed(full, async (signal, alive) =>
      this.readJson(await this.send(full, { method: 'GET', signal }), alive),
    );
  }

  getBytes(url: string, onProgress?: (p: TransferProgress) => void): Promise<Uint8Array> {
    return this.timed(url, async (signal, alive) =>
      this.readBody(await this.send(url, { method: 'GET', signal }), url, alive, onProgress),
    );
  }

  /**
   * Every request ends: a server that accepts the connection and never answers, or stalls in the body, would
   * otherwise hold the caller's guard and loading state for good. The limit counts from the last byte seen, not
   * from the start, so a slow link that keeps delivering is never cut. The abort also frees the connection.
   */
  private async timed<T>(url: string, run: (signal: AbortSignal, alive: () => void) => Promise<T>): Promise<T> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let fail!: (e: Error) => void;
    const stalled = new Promise<never>((_, reject) => (fail = reject));
    const alive = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        abort.abort();
        fail(new TransportError(`no data from ${url} within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
    };
    alive();
    try {
      return await Promise.race([run(abort.signal, alive), stalled]);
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

  /** Reads the whole body chunk by chunk; a connection dropped meanwhile is a failure like no reply at all. */
  private async readBody(
    res: Response,
    url: string,
    alive: () => void,
    onProgress?: (p: TransferProgress) => void,
  ): Promise<Uint8Array> {
    alive();
    const length = Number(res.headers.get('Content-Length'));
    const total = Number.isFinite(length) && length > 0 ? length : undefined;
    const chunks: Uint8Array[] = [];
    let received = 0;
    try {
      const reader = res.body?.getReader();
      for (;;) {
        const { done, value } = reader ? await reader.read() : { done: true as const, value: undefined };
        if (done) break;
        alive();
        chunks.push(value);
        received += value.byteLength;
        // A compressed reply delivers more bytes than its length says.
        onProgress?.({ received, total: total !== undefined && received <= total ? total : undefined });
      }
    } catch (e) {
      throw new TransportError(`reply from ${url} cut short: ${(e as Error).message}`, res.status);
    }
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.byteLength;
    }
    return bytes;
  }

  private async readJson(res: Response, alive: () => void): Promise<unknown> {
    const text = new TextDecoder().decode(await this.readBody(res, res.url, alive));
    try {
      return JSON.parse(text);
    } catch {
      throw new TransportError(`reply from ${res.url} is not JSON`, res.status);
    }
  }
}
