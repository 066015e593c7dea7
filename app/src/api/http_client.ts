import { ConnectionException, noConnectionMessage, timedOutMessage } from './connection_exception';
import { serverReached } from './server_reach';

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

/** An answer whose body arrives piece by piece (a download). */
export interface StreamedAnswer {
  status: number;
  /** The body's announced length in bytes; 0 when the server announced none. */
  contentLength: number;
  /** The body's pieces, in order; fails when the connection breaks or stalls. */
  chunks: AsyncIterable<Uint8Array>;
  /** Drops the rest of the body. */
  cancel(): Promise<void>;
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
      const answer = {
        status: response.status,
        body: new Uint8Array(await response.arrayBuffer()),
      };
      serverReached.value = answer.status < 500;
      return answer;
    } catch (error) {
      serverReached.value = false;
      // Browsers and Node say "Failed to fetch" / "fetch failed"; people get Portuguese.
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw new ConnectionException(timedOut ? timedOutMessage : noConnectionMessage, {
        cause: error,
      });
    }
  }

  /**
   * GET with the body read as it arrives. There is no limit on the whole download, only on a
   * silence of `stallMs` between two pieces, so a slow link still finishes and a dead one ends.
   */
  async stream(url: string, options: { stallMs: number }): Promise<StreamedAnswer> {
    const abort = new AbortController();
    let stall: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(stall);
      stall = setTimeout(() => abort.abort(new Error('stalled')), options.stallMs);
    };
    watch();
    let response: Response;
    try {
      response = await fetch(url, { signal: abort.signal });
    } catch (error) {
      clearTimeout(stall);
      throw new ConnectionException(noConnectionMessage, { cause: error });
    }
    const reader = response.body?.getReader();
    // A compressed body's length counts the compressed bytes, not the ones read here.
    const encoding = response.headers.get('Content-Encoding') ?? 'identity';
    const length = Number(response.headers.get('Content-Length'));
    async function* chunks(): AsyncGenerator<Uint8Array> {
      try {
        for (;;) {
          watch();
          let piece;
          try {
            piece = await reader?.read();
          } catch (error) {
            throw new ConnectionException(noConnectionMessage, { cause: error });
          }
          if (!piece || piece.done) return;
          yield piece.value;
        }
      } finally {
        clearTimeout(stall);
      }
    }
    return {
      status: response.status,
      contentLength: encoding === 'identity' && Number.isSafeInteger(length) ? length : 0,
      chunks: chunks(),
      cancel: async () => {
        clearTimeout(stall);
        await reader?.cancel().catch(() => undefined);
      },
    };
  }
}

let shared: HttpClient | undefined;

/** The one client every `ApiClient` of the app sends through, created on first use. */
export function defaultClient(): HttpClient {
  shared ??= new HttpClient();
  return shared;
}
