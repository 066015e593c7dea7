import { Config } from '../core/config';
import { Session } from '../core/session';
import { ApiException } from './api_exception';
import { ConnectionException } from './connection_exception';
import { FormatException, invalidAnswerMessage } from './format_exception';
import { defaultClient, type HttpAnswer, type HttpClient, type HttpRequest } from './http_client';
import { isJsonObject, type JsonObject, type JsonValue } from './json';

export type HeaderMap = Record<string, string>;
export type QueryMap = Record<string, string>;

/** A phone that knows no family server yet (its build named none, and none was chosen). */
export const noServerMessage =
  'Escolha o servidor da família: toque em “Servidor” embaixo da versão.';

/** A create's `Idempotency-Key` (see `Submission`): its repeat gets the first answer. */
interface Idempotent {
  idempotencyKey?: string;
}

type GetOptions = Idempotent & { query?: QueryMap; username?: string; password?: string };
type PostOptions = Idempotent & { query?: QueryMap; body?: JsonObject; authenticated?: boolean };

const utf8 = new TextEncoder();
const lenientUtf8 = new TextDecoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The app's only way to the family server: JSON over HTTP with Basic credentials. */
export class ApiClient {
  constructor(private readonly client: HttpClient = defaultClient()) {}

  /** "{baseUrl}/{path}", with the query form-encoded in insertion order when it has entries. */
  uri(path: string, query?: QueryMap): string {
    const address = `${Config.baseUrl}/${path}`;
    if (query === undefined || Object.keys(query).length === 0) return address;
    return `${address}?${new URLSearchParams(query).toString()}`;
  }

  /** No Content-Type: only a request with a body has one (see `post`). */
  headers(username?: string, password?: string): HeaderMap {
    const headers: HeaderMap = { Accept: 'application/json' };
    if (username !== undefined) headers['Authorization'] = ApiClient.basicAuth(username, password);
    return headers;
  }

  static basicAuth(username: string, password = ''): string {
    const bytes = utf8.encode(`${username}:${password}`);
    return `Basic ${btoa(String.fromCharCode(...bytes))}`;
  }

  /** Read when each request is built, so a call carries whoever is signed in at that moment. */
  sessionHeaders(authenticated: boolean): HeaderMap {
    const user = Session.currentUser;
    if (!authenticated || user === undefined) return this.headers();
    return this.headers(user.username, user.password);
  }

  /** `username` replaces the session's credentials; only sign-in uses it. */
  async get(path: string, options: GetOptions = {}): Promise<JsonValue> {
    const headers =
      options.username === undefined
        ? this.sessionHeaders(true)
        : this.headers(options.username, options.password);
    if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
    return ApiClient.decode(await this.send('GET', this.uri(path, options.query), headers));
  }

  /** The bytes of a signed-in GET whose answer is not JSON (a photo). */
  async getBytes(path: string, accept: string): Promise<Uint8Array> {
    const headers = { ...this.sessionHeaders(true), Accept: accept };
    const answer = await this.send('GET', this.uri(path), headers);
    if (!isSuccess(answer.status)) {
      throw new ApiException(ApiClient.errorMessage(answer), answer.status);
    }
    return answer.body;
  }

  async post(path: string, options: PostOptions = {}): Promise<JsonValue> {
    const headers = this.sessionHeaders(options.authenticated ?? true);
    headers['Content-Type'] = 'application/json; charset=utf-8';
    if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
    const body = utf8.encode(JSON.stringify(options.body ?? {}));
    return ApiClient.decode(await this.send('POST', this.uri(path, options.query), headers, body));
  }

  /** True for a 2xx answer, false for any other; the body is ignored. */
  async delete(path: string): Promise<boolean> {
    const answer = await this.send('DELETE', this.uri(path), this.sessionHeaders(true));
    return isSuccess(answer.status);
  }

  /** A DELETE whose answer matters: its JSON object, or an `ApiException` with the server's words. */
  async deleteMap(path: string): Promise<JsonObject> {
    const value = ApiClient.decode(
      await this.send('DELETE', this.uri(path), this.sessionHeaders(true)),
    );
    return isJsonObject(value) ? value : {};
  }

  async getMap(path: string, options: GetOptions = {}): Promise<JsonObject> {
    const value = await this.get(path, options);
    return isJsonObject(value) ? value : {};
  }

  async getList(path: string, options: { query?: QueryMap } = {}): Promise<JsonObject[]> {
    const value = await this.get(path, options);
    return Array.isArray(value) ? value.filter(isJsonObject) : [];
  }

  async postMap(path: string, options: PostOptions = {}): Promise<JsonObject> {
    const value = await this.post(path, options);
    return isJsonObject(value) ? value : {};
  }

  /** The JSON of a 2xx answer (null when its body is blank); an `ApiException` otherwise. */
  static decode(answer: HttpAnswer): JsonValue {
    if (!isSuccess(answer.status))
      throw new ApiException(ApiClient.errorMessage(answer), answer.status);
    if (lenientUtf8.decode(answer.body).trim() === '') return null;
    try {
      return JSON.parse(strictUtf8.decode(answer.body)) as JsonValue;
    } catch (error) {
      throw new FormatException(invalidAnswerMessage, { cause: error });
    }
  }

  /** The server's text "message" member, or "HTTP {status}". */
  static errorMessage(answer: HttpAnswer): string {
    try {
      const value: unknown = JSON.parse(strictUtf8.decode(answer.body));
      if (isJsonObject(value) && typeof value['message'] === 'string') return value['message'];
    } catch {
      // Not UTF-8 JSON: the status stands in for the message.
    }
    return `HTTP ${answer.status}`;
  }

  private send(
    method: HttpRequest['method'],
    url: string,
    headers: HeaderMap,
    body?: Uint8Array<ArrayBuffer>,
  ): Promise<HttpAnswer> {
    if (Config.baseUrl === '') {
      return Promise.reject(new ConnectionException(noServerMessage));
    }
    return this.client.send({ method, url, headers, body });
  }
}
