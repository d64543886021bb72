/** Raised for every transport failure: no connection, an error status, a body that is not JSON. */
export class TransportError extends Error {
  constructor(message: string, readonly status = 0) {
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

/** fetch-based transport, used by the browser build, the phone build and tests against a real server. */
export class FetchTransport extends HttpTransport {
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {
    super();
  }

  async postJson(url: string, body: unknown, headers: Record<string, string>): Promise<unknown> {
    return this.readJson(await this.send(url, { method: 'POST', headers, body: JSON.stringify(body) }));
  }

  async getJson(url: string, query: string): Promise<unknown> {
    return this.readJson(await this.send(query ? `${url}?${query}` : url, { method: 'GET' }));
  }

  async getBytes(url: string): Promise<Uint8Array> {
    const res = await this.send(url, { method: 'GET' });
    return new Uint8Array(await this.readBody(res, url, (r) => r.arrayBuffer()));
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
