import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { Config } from '../core/config';
import { Session } from '../core/session';

/** What reached the server, exactly as it arrived. */
export interface ReceivedRequest {
  method: string;
  /** Path and query as sent, e.g. "/api/piggies/sync/AB12?name=Cofre+azul". */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * `json` is sent as JSON text; `body` as given; `hang` never answers. `chunks` are written one
 * by one, `gapMs` apart (5 ms unless given; chunked unless `headers` give a Content-Length);
 * `cut` then drops the connection instead of ending the answer, and `stall` leaves it open
 * without another byte.
 */
export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  json?: unknown;
  body?: string | Uint8Array;
  chunks?: Uint8Array[];
  gapMs?: number;
  cut?: boolean;
  stall?: boolean;
  hang?: boolean;
}

/** A real HTTP server on the loopback interface that records requests and answers as scripted. */
export class TestHttpServer {
  readonly requests: ReceivedRequest[] = [];
  answer: (request: ReceivedRequest) => ScriptedAnswer = () => ({ json: {} });
  private readonly server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      this.requests.push(request);
      void reply(response, this.answer(request));
    });
  });

  listen(): Promise<void> {
    return new Promise((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The only request received since the last reset. */
  get request(): ReceivedRequest {
    const [only, ...more] = this.requests;
    if (only === undefined || more.length > 0) {
      throw new Error(`expected one request, got ${this.requests.length}`);
    }
    return only;
  }

  reset(): void {
    this.requests.length = 0;
    this.answer = () => ({ json: {} });
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}

async function reply(response: ServerResponse, answer: ScriptedAnswer): Promise<void> {
  if (answer.hang) return;
  response.statusCode = answer.status ?? 200;
  for (const [name, value] of Object.entries(answer.headers ?? {})) response.setHeader(name, value);
  if (answer.chunks) {
    for (const chunk of answer.chunks) {
      response.write(chunk);
      await new Promise((resolve) => setTimeout(resolve, answer.gapMs ?? 5));
    }
    if (answer.cut) response.socket?.destroy();
    else if (!answer.stall) response.end();
  } else if (answer.json !== undefined) {
    response.setHeader('Content-Type', 'application/json; charset=utf-8');
    response.end(JSON.stringify(answer.json));
  } else {
    response.end(answer.body ?? '');
  }
}

/**
 * Starts a server for the test file and points the app at "{server}/api"; every test starts
 * with no one signed in and the default answer {}.
 */
export function withTestHttpServer(): TestHttpServer {
  const server = new TestHttpServer();
  beforeAll(() => server.listen());
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    Config.baseUrl = `${server.origin}/api`;
    Session.clear();
  });
  return server;
}
