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
 * A call that never ends would leave its spinner forever, so every request is given up after
 * this long without a byte from the server. 30 s of silence is generous for a family server
 * even over a poor mobile link; a big answer that keeps arriving is never cut.
 */
export const defaultTimeoutMs = 30_000;

/** Aborts a request once `ms` pass without `poke`: the server has gone silent. */
class SilenceWatch {
  readonly abort = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ms: number) {
    this.poke();
  }

  poke(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(
      () => this.abort.abort(new DOMException('The server went silent.', 'TimeoutError')),
      this.ms,
    );
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  get timedOut(): boolean {
    return this.abort.signal.aborted;
  }
}

type BodyReader = ReadableStreamDefaultReader<Uint8Array>;

/** The body's pieces as they arrive, each one telling the watch the server still speaks. */
async function* piecesOf(
  reader: BodyReader | undefined,
  watch: SilenceWatch,
): AsyncGenerator<Uint8Array> {
  try {
    for (;;) {
      watch.poke();
      const piece = await reader?.read();
      if (!piece || piece.done) return;
      yield piece.value;
    }
  } finally {
    watch.stop();
  }
}

function joined(pieces: readonly Uint8Array[]): Uint8Array {
  const body = new Uint8Array(pieces.reduce((total, piece) => total + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.length;
  }
  return body;
}

/** Browsers and Node say "Failed to fetch" / "fetch failed"; people get Portuguese. */
function transportFailure(error: unknown, watch: SilenceWatch): ConnectionException {
  return new ConnectionException(watch.timedOut ? timedOutMessage : noConnectionMessage, {
    cause: error,
  });
}

/** Sends requests with `fetch`; transport failures become a `ConnectionException` in Portuguese. */
export class HttpClient {
  private readonly timeoutMs: number;

  constructor(options: { timeoutMs?: number } = {}) {
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    const watch = new SilenceWatch(this.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: watch.abort.signal,
      });
      const pieces: Uint8Array[] = [];
      for await (const piece of piecesOf(response.body?.getReader(), watch)) pieces.push(piece);
      serverReached.value = response.status < 500;
      return { status: response.status, body: joined(pieces) };
    } catch (error) {
      serverReached.value = false;
      throw transportFailure(error, watch);
    } finally {
      watch.stop();
    }
  }

  /**
   * GET with the body read as it arrives. There is no limit on the whole download, only on a
   * silence of `stallMs` between two pieces, so a slow link still finishes and a dead one ends.
   */
  async stream(url: string, options: { stallMs: number }): Promise<StreamedAnswer> {
    const watch = new SilenceWatch(options.stallMs);
    let response: Response;
    try {
      response = await fetch(url, { signal: watch.abort.signal });
    } catch (error) {
      watch.stop();
      throw new ConnectionException(noConnectionMessage, { cause: error });
    }
    const reader = response.body?.getReader();
    // A compressed body's length counts the compressed bytes, not the ones read here.
    const encoding = response.headers.get('Content-Encoding') ?? 'identity';
    const length = Number(response.headers.get('Content-Length'));
    async function* chunks(): AsyncGenerator<Uint8Array> {
      try {
        yield* piecesOf(reader, watch);
      } catch (error) {
        throw new ConnectionException(noConnectionMessage, { cause: error });
      }
    }
    return {
      status: response.status,
      contentLength: encoding === 'identity' && Number.isSafeInteger(length) ? length : 0,
      chunks: chunks(),
      cancel: async () => {
        watch.stop();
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
