import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { failed, gone, sent, transportFailure, type PushOutcome } from './push_outcome.js';

export interface FcmOptions {
  /** The service account's JSON key, as the Firebase console hands it out. */
  serviceAccountFile: string;
  /** Where access tokens are asked for; the key's own token_uri without it. */
  tokenUrl?: string;
  /** The project's messages:send; Google's for the key's project without it. */
  sendUrl?: string;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri?: string;
}

export interface PushNotice {
  title: string;
  body: string;
}

const scope = 'https://www.googleapis.com/auth/firebase.messaging';
const androidChannel = 'moedalume_notificacoes';
/** An access token is renewed this long before Google says it lapses. */
const renewEarlyMs = 60_000;

/** The token endpoint said no: a wrong or revoked key, or a clock far off. */
class TokenRefused extends Error {}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

function readServiceAccount(file: string): ServiceAccount {
  let account: Partial<ServiceAccount>;
  try {
    account = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT: ${file} is not a readable JSON file`, { cause: error });
  }
  for (const member of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account[member] !== 'string' || account[member] === '') {
      throw new Error(`FCM_SERVICE_ACCOUNT: ${file} has no "${member}"`);
    }
  }
  return account as ServiceAccount;
}

/** Why an answer of FCM failed, from its error's status and FCM's own error code. */
async function fcmError(response: Response): Promise<{ status: string; code: string }> {
  const answer = (await response.json().catch(() => ({}))) as {
    error?: { status?: string; details?: { errorCode?: string }[] };
  };
  const code = answer.error?.details?.find((detail) => detail.errorCode)?.errorCode ?? '';
  return { status: answer.error?.status ?? '', code };
}

/** Firebase Cloud Messaging's HTTP v1 API, signed in as a service account (OAuth 2.0 JWT bearer). */
export class FcmSender {
  private readonly tokenUrl: string;
  private readonly sendUrl: string;
  private accessToken: Promise<{ value: string; expiresAt: number }> | undefined;

  constructor(
    private readonly account: ServiceAccount,
    options: Omit<FcmOptions, 'serviceAccountFile'>,
    private readonly timeoutMs: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.tokenUrl = options.tokenUrl ?? account.token_uri ?? 'https://oauth2.googleapis.com/token';
    this.sendUrl =
      options.sendUrl ??
      `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  }

  static fromFile(options: FcmOptions, timeoutMs: number): FcmSender {
    return new FcmSender(readServiceAccount(options.serviceAccountFile), options, timeoutMs);
  }

  async send(token: string, notice: PushNotice): Promise<PushOutcome> {
    let bearer: string;
    try {
      bearer = await this.bearer();
    } catch (error) {
      return error instanceof TokenRefused ? failed(error.message) : transportFailure(error);
    }
    let response: Response;
    try {
      response = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token,
            notification: notice,
            android: { priority: 'high', notification: { channel_id: androidChannel } },
          },
        }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      return transportFailure(error);
    }
    if (response.ok) {
      await response.body?.cancel();
      return sent;
    }
    const error = await fcmError(response).catch(() => ({ status: '', code: '' }));
    if (response.status === 404 || error.code === 'UNREGISTERED') return gone;
    // A token revoked before its time: the next push asks for a new one.
    if (response.status === 401) this.accessToken = undefined;
    return failed(`HTTP ${response.status} ${error.code || error.status}`.trim());
  }

  /** One access token shared by every push until shortly before it lapses. */
  private async bearer(): Promise<string> {
    const known = this.accessToken;
    let token = known && (await known.catch(() => undefined));
    if (!token || token.expiresAt <= this.clock()) {
      // The first push to find it missing or lapsed asks for one; the others wait for that one.
      if (this.accessToken === known) this.accessToken = this.renewed();
      token = await (this.accessToken as Promise<{ value: string; expiresAt: number }>);
    }
    return token.value;
  }

  private renewed(): Promise<{ value: string; expiresAt: number }> {
    const asked = this.fetchAccessToken();
    asked.catch(() => {
      if (this.accessToken === asked) this.accessToken = undefined;
    });
    return asked;
  }

  private async fetchAccessToken(): Promise<{ value: string; expiresAt: number }> {
    const now = this.clock();
    const response = await fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(now),
      }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const answer = (await response.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
    };
    if (!response.ok || typeof answer.access_token !== 'string') {
      throw new TokenRefused(`access token refused: HTTP ${response.status}`);
    }
    const lifeMs = (typeof answer.expires_in === 'number' ? answer.expires_in : 3600) * 1000;
    return { value: answer.access_token, expiresAt: now + lifeMs - renewEarlyMs };
  }

  /** The signed JWT that proves the service account's identity to the token endpoint. */
  private assertion(now: number): string {
    const issuedAt = Math.floor(now / 1000);
    const header = { alg: 'RS256', typ: 'JWT', kid: this.account.private_key_id };
    const claims = {
      iss: this.account.client_email,
      scope,
      aud: this.tokenUrl,
      iat: issuedAt,
      exp: issuedAt + 3600,
    };
    const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(this.account.private_key);
    return `${unsigned}.${base64url(signature)}`;
  }
}
