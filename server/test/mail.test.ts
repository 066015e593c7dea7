/*
 * Checks that a recovery code is mailed over SMTP and that the request is answered before the mail
 * goes out. A small TCP server plays the mail server and puts what it receives into messages,
 * while openSmtp decides when it greets its clients. The test therefore reads the answer first,
 * then opens the gate and polls messages.
 */
import { existsSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { signUp, useTestServer } from './harness.js';

/** Just enough of an SMTP server to take one message at a time, greeting once `ready`. */
function fakeSmtp(onMessage: (data: string) => void, ready: Promise<void>): Promise<Server> {
  const smtp = createServer((socket) => {
    // Stays undefined while commands are read and is a string while a message is.
    let data: string | undefined;
    let buffer = '';
    void ready.then(() => socket.write('220 fake ESMTP\r\n'));
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      if (data !== undefined) {
        // TCP may split the message anywhere, so wait until the closing dot line is in the buffer;
        // its 5 characters are skipped below.
        const end = buffer.indexOf('\r\n.\r\n');
        if (end < 0) return;
        onMessage(buffer.slice(0, end));
        buffer = buffer.slice(end + 5);
        data = undefined;
        socket.write('250 queued\r\n');
      }
      let newline: number;
      // Stops at DATA, so that message lines are not taken for commands, and leaves a
      // half-received line for the next chunk.
      while (data === undefined && (newline = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, newline).toUpperCase();
        buffer = buffer.slice(newline + 2);
        if (line.startsWith('EHLO')) socket.write('250-fake\r\n250 OK\r\n');
        else if (line.startsWith('DATA')) {
          data = '';
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 OK\r\n');
      }
    });
  });
  return new Promise((resolve) => smtp.listen(0, '127.0.0.1', () => resolve(smtp)));
}

let smtp: Server;
const messages: string[] = [];
let openSmtp = () => {};

afterAll(() => new Promise((resolve) => smtp.close(resolve)));
const { server } = useTestServer({
  options: async () => {
    // The executor runs at once, so openSmtp is set before the mail server listens.
    const ready = new Promise<void>((resolve) => (openSmtp = resolve));
    smtp = await fakeSmtp((message) => messages.push(message), ready);
    const { port } = smtp.address() as AddressInfo;
    return { smtpUrl: `smtp://127.0.0.1:${port}` };
  },
  families: [],
});

describe('mail through SMTP', () => {
  it('carries the recovery code to the account’s address, and writes no outbox', async () => {
    await signUp(server.api, 'parent', 'carla');
    // A slow mail server does not hold the answer back: the mail leaves after it.
    const answer = await server.api('POST', 'user/recover', {
      query: { email: 'carla@exemplo.com.br' },
    });
    expect(answer.status).toBe(200);
    // The greeting is still held back, so an answer that waited for the mail could not have
    // arrived yet.
    expect(messages).toHaveLength(0);
    openSmtp();
    await expect.poll(() => messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^To: carla@exemplo\.com\.br/m);
    expect(messages[0]).toMatch(/\b\d{6}\b/);
    expect(existsSync(join(server.dataDir, 'outbox'))).toBe(false);
  });
});
