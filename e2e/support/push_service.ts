import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What Chromium asked the push service for a page's subscription. */
export interface PushRegistration {
  /** The page's origin and its service worker, as Chromium names the subscriber. */
  subtype: string;
  /** The application server key the page subscribed with (base64url). */
  sender: string;
}

/** A little-endian 64-bit protobuf field (wire type 1). */
const fixed64 = (field: number, value: bigint) => {
  const bytes = Buffer.alloc(9);
  bytes[0] = (field << 3) | 1;
  bytes.writeBigUInt64LE(value, 1);
  return bytes;
};

/**
 * A local stand-in for the push service Chromium subscribes through: its device check-in
 * (a protobuf answer with a device id and token) and its registration (a form post answered
 * with a token). It delivers nothing: no message reaches the browser through it.
 */
export async function startPushService(token: string) {
  const registrations: PushRegistration[] = [];
  const checkIn = Buffer.concat([
    Buffer.from([0x08, 0x01]), // stats_ok
    fixed64(7, 0x1234567890abcdefn), // android_id
    fixed64(8, 0x0fedcba987654321n), // security_token
  ]);
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (request.url === '/checkin') {
        response.writeHead(200, { 'Content-Type': 'application/x-protobuf' }).end(checkIn);
        return;
      }
      if (request.url === '/register') {
        const form = new URLSearchParams(Buffer.concat(chunks).toString());
        const subtype = form.get('X-subtype');
        if (subtype?.startsWith('wp:')) {
          registrations.push({ subtype: subtype.slice(3), sender: form.get('sender') ?? '' });
        }
        response.writeHead(200, { 'Content-Type': 'text/plain' }).end(`token=${token}`);
        return;
      }
      // The message channel: refused, so nothing is ever delivered through it.
      response.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    registrations,
    /** Chromium's switches that send its push service's calls here. */
    flags: [
      `--gcm-checkin-url=${base}/checkin`,
      `--gcm-registration-url=${base}/register`,
      `--gcm-mcs-endpoint=${base}/mcs`,
    ],
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
