// Local stand-ins of the two push services, and a browser's side of a Web Push subscription.
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  verify,
  type KeyObject,
} from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface WebPushRequest {
  name: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  android?: unknown;
}

/** How the stand-in answers a push to a subscription, or to an FCM token. */
export type Behaviour = { status: number } | 'hang';

/**
 * The live state shared between a test and the running HTTP handler. The handler reads `behaviour`
 * and `tokenStatus` on every request and appends to the arrays, so a test can change an answer
 * between two pushes without restarting anything.
 */
export interface PushServices {
  url: string;
  serviceAccount: {
    project_id: string;
    client_email: string;
    private_key: string;
    private_key_id: string;
    token_uri: string;
  };
  fcmSendUrl: string;
  webPushes: WebPushRequest[];
  fcmMessages: FcmMessage[];
  /** Access tokens handed out. */
  accessTokens: string[];
  /** Answers per subscription name or FCM token; 201/200 without one. */
  behaviour: Map<string, Behaviour>;
  /** The token endpoint's answer, when it should refuse. */
  tokenStatus?: number;
  /** Pushes that arrived and were left unanswered. */
  held: number;
  /**
   * Builds the address only. Nothing is registered, so a push to any name is accepted and recorded
   * unless `behaviour` says otherwise.
   */
  endpoint(name: string): string;
  close(): Promise<void>;
}

function base64urlJson(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** Checks a JWT's signature with the key and answers its claims. */
function verifiedClaims(jwt: string, key: KeyObject, p1363 = false): Record<string, unknown> {
  // The empty defaults let a token with missing parts reach `verify` as an empty signature, which
  // is refused like a wrong one.
  const [header = '', claims = '', signature = ''] = jwt.split('.');
  const signed = Buffer.from(`${header}.${claims}`);
  // A JWT signed with ES256 carries the two raw 32-byte numbers side by side, while Node expects
  // DER for EC keys by default. Hence the `ieee-p1363` option for VAPID tokens; the RSA assertion
  // needs no such switch.
  const good = verify(
    p1363 ? 'sha256' : 'RSA-SHA256',
    signed,
    p1363 ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(signature, 'base64url'),
  );
  if (!good) throw new Error('bad JWT signature');
  return base64urlJson(claims);
}

const readBody = (request: NodeJS.ReadableStream) =>
  new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });

const answer = (response: ServerResponse, status: number, body: unknown = {}) =>
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

/**
 * One HTTP server on 127.0.0.1 that plays Google's token endpoint and FCM's messages:send (both
 * checking what a real one checks: the signed assertion, the bearer token) and any number of
 * Web Push endpoints.
 */
export async function startPushServices(): Promise<PushServices> {
  // The private half leaves through `serviceAccount.private_key` and the public half stays here,
  // so only an assertion signed with this run's account passes the check at `/token`.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const hanging = new Set<ServerResponse>();
  // The handler uses `services`, which is declared further down. That works because it runs only
  // when a request arrives, and the port is not known to a caller before `services` exists.
  const server = createServer((request, response) => {
    void readBody(request).then((body) => {
      const path = request.url ?? '';
      if (path === '/token') {
        // Checked before the form is read, so a forced refusal applies to a valid assertion too.
        // Undefined lets the request through to the real checks.
        if (services.tokenStatus) return answer(response, services.tokenStatus, { error: 'x' });
        const form = new URLSearchParams(body.toString('utf8'));
        try {
          const claims = verifiedClaims(form.get('assertion') ?? '', publicKey);
          const now = Date.now() / 1000;
          // JWT times are in seconds, which is why `now` was divided by 1000. A bad signature or
          // unreadable claims throw instead and end in the same `invalid_grant` answer through the
          // catch.
          if (
            form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
            claims.iss !== services.serviceAccount.client_email ||
            claims.aud !== services.serviceAccount.token_uri ||
            claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging' ||
            typeof claims.exp !== 'number' ||
            claims.exp < now
          ) {
            return answer(response, 400, { error: 'invalid_grant' });
          }
        } catch {
          return answer(response, 400, { error: 'invalid_grant' });
        }
        // Each exchange gives a new random token, and the send branch accepts whatever is in this
        // list. The `expires_in` below is not enforced here; a test that empties `accessTokens`
        // makes the tokens already issued answer 401.
        const token = `ya29.${randomBytes(12).toString('hex')}`;
        services.accessTokens.push(token);
        return answer(response, 200, {
          access_token: token,
          expires_in: 3599,
          token_type: 'Bearer',
        });
      }
      if (path === new URL(services.fcmSendUrl).pathname) {
        const bearer = request.headers.authorization?.replace(/^Bearer /, '') ?? '';
        if (!services.accessTokens.includes(bearer)) {
          return answer(response, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
        }
        const { message } = JSON.parse(body.toString('utf8')) as { message: FcmMessage };
        const behaviour = services.behaviour.get(message.token);
        // A hanging FCM push is neither recorded in `fcmMessages` nor counted in `held`; the
        // response is only kept so that `close` can end it.
        if (behaviour === 'hang') return void hanging.add(response);
        // Recorded before the status is chosen, so a message that gets an error answer also shows
        // up in `fcmMessages`.
        services.fcmMessages.push(message);
        // Only 404 gets the detailed error body, with `UNREGISTERED` in it. Another configured
        // status is sent with the same small body as a success.
        if (behaviour?.status === 404) {
          return answer(response, 404, {
            error: {
              code: 404,
              status: 'NOT_FOUND',
              details: [
                {
                  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                  errorCode: 'UNREGISTERED',
                },
              ],
            },
          });
        }
        return answer(response, behaviour?.status ?? 200, { name: 'projects/x/messages/1' });
      }
      if (path.startsWith('/push/')) {
        // The name is taken from the path as it stands, without decoding, and must equal the key
        // in `behaviour`: `/push/ana` looks up `ana`.
        const name = path.slice('/push/'.length);
        const behaviour = services.behaviour.get(name);
        if (behaviour === 'hang') {
          // Lets a test see that the push arrived, since a hanging one is not added to
          // `webPushes`.
          services.held++;
          return void hanging.add(response);
        }
        services.webPushes.push({ name, headers: request.headers, body });
        return void response.writeHead(behaviour?.status ?? 201).end();
      }
      answer(response, 404);
    });
  });
  // Port 0 makes the system pick a free one, so the URLs below can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const services: PushServices = {
    url,
    serviceAccount: {
      project_id: 'casa-teste',
      client_email: 'moedalume@casa-teste.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      private_key_id: 'chave-1',
      token_uri: `${url}/token`,
    },
    fcmSendUrl: `${url}/v1/projects/casa-teste/messages:send`,
    webPushes: [],
    fcmMessages: [],
    accessTokens: [],
    behaviour: new Map(),
    held: 0,
    endpoint: (name) => `${url}/push/${name}`,
    // `server.close` calls back only once every connection has ended. The unanswered responses and
    // idle keep-alive connections are therefore cut first; otherwise a single hanging push would
    // keep this promise pending.
    async close() {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return services;
}

/** A browser's subscription: its own P-256 key pair and authentication secret. */
export interface Subscriber {
  json: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  /** Decrypts an aes128gcm push body (RFC 8188 with the keys of RFC 8291). */
  decrypt(body: Buffer): string;
}

export function subscriber(endpoint: string): Subscriber {
  const ecdh = createECDH('prime256v1');
  const ownPublic = ecdh.generateKeys();
  const authSecret = randomBytes(16);
  return {
    json: {
      endpoint,
      expirationTime: null,
      keys: { p256dh: ownPublic.toString('base64url'), auth: authSecret.toString('base64url') },
    },
    decrypt(body) {
      // The header is a 16-byte salt, a 4-byte record size that is skipped here, one length byte
      // at offset 20, then the sender's public key. With a 65-byte key the ciphertext starts at 21
      // + 65 = 86, and all of it is read as one record.
      const salt = body.subarray(0, 16);
      const idLength = body.readUInt8(20);
      const serverPublic = body.subarray(21, 21 + idLength);
      const record = body.subarray(21 + idLength);
      const shared = ecdh.computeSecret(serverPublic);
      // The receiver's key comes before the sender's, and the label ends in a zero byte. Swapping
      // the keys would derive another secret and decryption would fail.
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ownPublic, serverPublic]);
      const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
      const info = (text: string) => Buffer.from(`Content-Encoding: ${text}\0`);
      const key = Buffer.from(hkdfSync('sha256', ikm, salt, info('aes128gcm'), 16));
      // Used unchanged because the record number is mixed into the nonce by XOR, and the first
      // record is number 0.
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, info('nonce'), 12));
      const decipher = createDecipheriv('aes-128-gcm', key, nonce);
      // The last 16 bytes are the GCM tag, so they are kept out of `update`. `final` throws when
      // the tag does not match.
      decipher.setAuthTag(record.subarray(record.length - 16));
      const padded = Buffer.concat([
        decipher.update(record.subarray(0, record.length - 16)),
        decipher.final(),
      ]);
      // The last record ends with the delimiter 2, then any zeros of padding.
      let end = padded.length - 1;
      // For the bytes `o i 2 0 0` the scan goes from index 4 back to 2, finds the delimiter and
      // returns the first two bytes. A plaintext of zeros alone stops at index 0 and is refused.
      while (end > 0 && padded[end] === 0) end--;
      if (padded[end] !== 2) throw new Error('not the last record');
      return padded.subarray(0, end).toString('utf8');
    },
  };
}

/**
 * The claims of a push's VAPID authorisation ("vapid t=<JWT>, k=<key>"), checked against the
 * server's public key.
 */
export function vapidClaims(headers: IncomingHttpHeaders, serverKey: string) {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(headers.authorization ?? '');
  if (!match) throw new Error(`no VAPID authorisation: ${headers.authorization}`);
  const [, jwt = '', key = ''] = match;
  if (key !== serverKey) throw new Error('signed with another key');
  // An uncompressed P-256 point is one prefix byte followed by 32 bytes of x and 32 of y. A JWK
  // wants the two coordinates apart, hence the cuts at 1, 33 and 65.
  const point = Buffer.from(serverKey, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  // Only the key and the signature are checked here; judging the returned claims, such as audience
  // or expiry, is left to the calling test.
  return verifiedClaims(jwt, publicKey, true);
}
