// A fresh server on a free port with its own SQLite file, and a small HTTP client for it.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, vi } from 'vitest';
import {
  buildApp as buildUnchecked,
  startServer as startUnchecked,
  type ServerOptions,
} from '../src/app.js';
import { checked } from './answer_check.js';
import { freshDatabase } from './test_database.js';
import { testKdf } from './test_kdf.js';

export { testKdf };

export interface Request {
  auth?: readonly [string, string];
  query?: Record<string, string>;
  body?: unknown;
  /** Sent as is, with a JSON content type. */
  rawBody?: string;
  headers?: Record<string, string>;
  /** The client address to call from, any of 127.0.0.0/8 (the socket's local address). */
  from?: string;
}

export interface Answer {
  status: number;
  // Tests read whatever the server answered.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Headers;
}

export type Api = (method: string, path: string, request?: Request) => Promise<Answer>;

/** One HTTP exchange, from a chosen local address, trusting the given certificate. */
export function send(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body?: string,
  options: { from?: string; ca?: string } = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; text: string; bytes: Buffer }> {
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method, headers, localAddress: options.from, ca: options.ca, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: bytes.toString('utf8'),
            bytes,
          });
        });
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

export function headersOf(raw: IncomingHttpHeaders): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw)) {
    for (const one of Array.isArray(value) ? value : [value ?? '']) headers.append(name, one);
  }
  return headers;
}

export function parseAnswer(text: string): unknown {
  try {
    return text === '' ? null : JSON.parse(text);
  } catch {
    // Not JSON: the test sees the text.
    return text;
  }
}

export interface TestServer {
  url: string;
  dataDir: string;
  /** The PostgreSQL database the server keeps its data in, when it runs on one. */
  databaseUrl?: string;
  api: Api;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export function basic(name: string, secret: string): string {
  return `Basic ${Buffer.from(`${name}:${secret}`, 'utf8').toString('base64')}`;
}

/** The API of the server at `serverUrl`, called as the app calls it. */
export function apiAt(serverUrl: string): Api {
  return async (method, path, request = {}) => {
    const url = new URL(`api/${path}`, serverUrl);
    for (const [key, value] of Object.entries(request.query ?? {})) {
      url.searchParams.set(key, value);
    }
    const headers: Record<string, string> = { accept: 'application/json', ...request.headers };
    if (request.auth) headers.authorization = basic(...request.auth);
    let body: string | undefined = request.rawBody;
    if (request.body !== undefined) body = JSON.stringify(request.body);
    if (body !== undefined) headers['content-type'] ??= 'application/json; charset=utf-8';
    const answer = await send(url, method, headers, body, { from: request.from });
    return {
      status: answer.status,
      body: parseAnswer(answer.text),
      headers: headersOf(answer.headers),
    };
  };
}

/** The whole server without a socket, checking its answers (tests use nothing else). */
export const buildApp = (options: ServerOptions) => buildUnchecked(checked(options));

/** The server on a port, checking its answers (tests use nothing else). */
export const startServer = (options: ServerOptions) => startUnchecked(checked(options));

export interface TestServerOptions extends Partial<ServerOptions> {
  /**
   * The server's clock moves only by `advance`, so that a lock of a second cannot run out
   * halfway through a test that a busy machine slows down.
   */
  stillClock?: boolean;
}

export async function startTestServer({
  stillClock = false,
  ...options
}: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'moedalume-server-'));
  const database = options.databaseUrl === undefined ? await freshDatabase() : undefined;
  const startedAt = Date.now();
  let offset = 0;
  const server = await startServer({
    port: 0,
    dataDir,
    databaseUrl: database?.url,
    databasePool: 4,
    kdf: testKdf,
    clock: () => (stillClock ? startedAt : Date.now()) + offset,
    ...options,
    // At the event loop's own priority: on a loaded machine, lowered threads would push the
    // timed locks and holds these tests check past their time.
    kdfPool: { niceness: 0, ...options.kdfPool },
  });
  return {
    url: server.url,
    dataDir,
    databaseUrl: options.databaseUrl ?? database?.url,
    api: apiAt(server.url),
    advance: (ms) => {
      offset += ms;
    },
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}

let cpfSeed = 100_000_000;

/** A fresh valid CPF: nine digits and their two check digits. */
export function newCpf(): string {
  const digits = [...String(cpfSeed++)].map(Number);
  for (const length of [9, 10]) {
    const sum = digits.reduce((total, digit, i) => total + digit * (length + 1 - i), 0);
    digits.push(((sum * 10) % 11) % 10);
  }
  return digits.join('');
}

export const password = 'senha-forte-123';

export async function signUp(
  api: Api,
  role: 'parent' | 'child',
  username: string,
  name = username,
  from?: string,
) {
  const answer = await api('POST', `user/create/${role}`, {
    from,
    body: {
      username,
      password,
      name,
      email: `${username}@exemplo.com.br`,
      cpf: newCpf(),
      roles: [],
      family: null,
      id: -1,
      acceptedTerms: true,
    },
  });
  if (answer.status !== 201) throw new Error(`sign-up of ${username}: ${answer.status}`);
  return answer.body as { id: number; username: string };
}

export interface Family {
  parent: readonly [string, string];
  ana: readonly [string, string];
  bia: readonly [string, string];
  anaId: number;
  biaId: number;
  code: string;
  piggyId: number;
  piggyCode: string;
}

/**
 * A family with one parent, two children and a paired piggy bank. Names carry a prefix, so
 * that several families can share a server.
 */
export async function makeFamily(api: Api, prefix = ''): Promise<Family> {
  const parent = [`${prefix}mae`, password] as const;
  const ana = [`${prefix}ana`, password] as const;
  const bia = [`${prefix}bia`, password] as const;
  await signUp(api, 'parent', parent[0], 'Maria Silva');
  const anaId = (await signUp(api, 'child', ana[0], 'Ana Silva')).id;
  const biaId = (await signUp(api, 'child', bia[0], 'Bia Silva')).id;
  const family = await api('POST', 'family', { auth: parent, body: { name: 'Silva' } });
  const code = family.body.code as string;
  for (const child of [ana, bia]) await api('POST', `family/join/${code}`, { auth: child });
  const piggyCode = `${prefix}PIG01`;
  const piggy = await api('GET', `piggies/sync/${piggyCode}`, {
    auth: parent,
    query: { name: 'Rosinha', description: '', animal: 'pig' },
  });
  // Start every test with empty inboxes.
  for (const who of [parent, ana, bia]) await api('GET', 'notifications/unseen', { auth: who });
  return { parent, ana, bia, anaId, biaId, code, piggyId: piggy.body.id, piggyCode };
}

/**
 * A stand-in for a value made in `beforeAll`: it reads through to the value once it is set, so
 * that a test file can name it at the top.
 */
function later<T extends object>(what: string): { view: T; set(value: T): void } {
  let value: T | undefined;
  const real = (): T => {
    if (value === undefined) throw new Error(`${what} is used before its beforeAll ran`);
    return value;
  };
  const view = new Proxy({} as T, {
    get: (_, key) => Reflect.get(real(), key),
    has: (_, key) => Reflect.has(real(), key),
    ownKeys: () => Reflect.ownKeys(real()),
    getOwnPropertyDescriptor: (_, key) => Reflect.getOwnPropertyDescriptor(real(), key),
  });
  return { view, set: (next) => (value = next) };
}

export interface TestServerSetup<Prefixes extends readonly string[]> {
  /** The server's options, or a function that prepares them (run in `beforeAll`). */
  options?: TestServerOptions | (() => TestServerOptions | Promise<TestServerOptions>);
  /** The prefixes of the families to make on it, `['']` when not given. */
  families?: Prefixes;
}

/**
 * One server for the tests of a file (or of a `describe`): started before them with the given
 * families, closed after them.
 */
export function useTestServer<const Prefixes extends readonly string[] = readonly ['']>(
  setup: TestServerSetup<Prefixes> = {},
): {
  server: TestServer;
  family: Family;
  families: { [K in keyof Prefixes]: Family };
} {
  const server = later<TestServer>('the test server');
  const families = (setup.families ?? ['']).map((prefix) => ({
    prefix,
    ...later<Family>(`the family "${prefix}"`),
  }));
  let started: TestServer | undefined;
  beforeAll(async () => {
    const options = typeof setup.options === 'function' ? await setup.options() : setup.options;
    started = await startTestServer(options);
    server.set(started);
    for (const family of families) family.set(await makeFamily(started.api, family.prefix));
  });
  afterAll(() => started?.close());
  const views = families.map((family) => family.view);
  return {
    server: server.view,
    get family() {
      const first = views[0];
      if (first === undefined) throw new Error('this test server has no family');
      return first;
    },
    families: views as { [K in keyof Prefixes]: Family },
  };
}

async function outbox(dataDir: string): Promise<string[]> {
  return (await readdir(join(dataDir, 'outbox')).catch(() => [])).sort();
}

/** How long to wait for work that follows an answer: a busy machine's time, not a second. */
export const patience = { timeout: 10_000, interval: 50 };

/** How many mails the outbox holds. */
export const mailCount = async (dataDir: string) => (await outbox(dataDir)).length;

/**
 * The newest mail of the outbox, as written there. Mails leave after the answer, so this waits
 * until the outbox holds more than `before` mails.
 */
export async function lastMail(dataDir: string, before = 0): Promise<string> {
  const names = await vi.waitFor(async () => {
    const names = await outbox(dataDir);
    if (names.length <= before) throw new Error('no new mail in the outbox');
    return names;
  }, patience);
  return readFile(join(dataDir, 'outbox', names[names.length - 1] as string), 'utf8');
}

/**
 * A JPEG like a phone's proof photo: coloured noise in cells of `cell` pixels, which at 1024 ×
 * 768 and quality 70 weighs about 220 KB, as real photos do. `seed` changes the picture.
 */
export async function photoJpeg(
  width: number,
  height: number,
  { cell = 4, seed = 0, quality = 70 } = {},
): Promise<Buffer> {
  const cells = await sharp({
    create: {
      width: Math.ceil(width / cell),
      height: Math.ceil(height / cell),
      channels: 3,
      background: { r: (seed * 47) % 256, g: 120, b: 200 },
      noise: { type: 'gaussian', mean: 100 + (seed % 50), sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  return sharp(cells)
    .resize(width, height, { kernel: 'nearest', fit: 'fill' })
    .jpeg({ quality })
    .toBuffer();
}
