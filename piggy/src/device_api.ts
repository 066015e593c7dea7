/** The family server's device API, as the firmware speaks it. */
import type { DepositAnswer, HelloAnswer, StateAnswer } from '@moedalume/protocol/device';

/** A refusal of the server, with its status (401: say hello again). */
export class DeviceApiError extends Error {
  /**
   * `status` lets a caller tell refusals apart without reading the message, which may be the
   * server's own text.
   */
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export class DeviceApi {
  constructor(
    private readonly serverUrl: string,
    private readonly code: string,
    private readonly key: string,
  ) {}

  hello(animal: string): Promise<HelloAnswer> {
    return this.call('POST', 'hello', { animal });
  }

  state(): Promise<StateAnswer> {
    return this.call('GET', 'state');
  }

  deposit(): Promise<DepositAnswer> {
    return this.call('POST', 'deposit', {});
  }

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    let response: Response;
    try {
      response = await fetch(`${this.serverUrl.replace(/\/+$/, '')}/device/${path}`, {
        method,
        headers: {
          Authorization: `Basic ${btoa(`${this.code}:${this.key}`)}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      // No answer came, so there is no status to give; a plain `Error` sets this apart from a
      // refusal.
      throw new Error('Sem conexão com o servidor.');
    }
    // A body that is not JSON, such as a proxy's error page, counts as an empty object, so a
    // refusal still reads 'HTTP 502' instead of a parsing error.
    const json = (await response.json().catch(() => ({}))) as { message?: string };
    if (!response.ok) {
      throw new DeviceApiError(json.message ?? `HTTP ${response.status}`, response.status);
    }
    return json as T;
  }
}
