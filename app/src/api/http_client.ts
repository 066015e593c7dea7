import { ConnectionException, noConnectionMessage, timedOutMessage } from './connection_exception';

/** A request as the REST client sends it. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
}

/** A complete answer: its status and every byte of its body. */
export interface HttpAnswer {
  status: number;
  body: Uint8Array;
}

/**
 * A call that never ends would leave its spinner forever, so every request (answer and body)
 * is bounded. 30 s is generous for a family server even over a poor mobile link.
 */
export const defaultTimeoutMs = 30_000;

/** Sends requests with `fetch`; transport failures become a `ConnectionException` in Portuguese. */
export class HttpClient {
  private readonly timeoutMs: number;

  constructor(options: { timeoutMs?: number } = {}) {
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    } catch (error) {
      // Browsers and Node say "Failed to fetch" / "fetch failed"; people get Portuguese.
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw new ConnectionException(timedOut ? timedOutMessage : noConnectionMessage, {
        cause: error,
      });
    }
  }
}

let shared: HttpClient | undefined;

/** The one client every `ApiClient` of the app sends through, created on first use. */
export function defaultClient(): HttpClient {
  shared ??= new HttpClient();
  return shared;
}
