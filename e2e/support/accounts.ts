import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { vi } from 'vitest';

/** A CPF whose check digits are right, different for every `seed`. */
export function validCpf(seed: number): string {
  const digits = String(100_000_000 + seed * 7919)
    .slice(-9)
    .split('')
    .map(Number);
  for (const length of [9, 10]) {
    let sum = 0;
    for (let i = 0; i < length; i++) sum += (digits[i] ?? 0) * (length + 1 - i);
    const rest = (sum * 10) % 11;
    digits.push(rest === 10 ? 0 : rest);
  }
  return digits.join('');
}

export interface Account {
  username: string;
  password: string;
  name: string;
  email: string;
  cpf: string;
}

let accounts = 0;

/** A new account's fields; `username` also names its e-mail. */
export function newAccount(username: string, name: string): Account {
  accounts += 1;
  return {
    username,
    password: `senha-de-${username}-${accounts}`,
    name,
    email: `${username}@familia.test`,
    cpf: validCpf(accounts),
  };
}

export const basicAuth = (account: Account) =>
  `Basic ${Buffer.from(`${account.username}:${account.password}`).toString('base64')}`;

/** A call to the server's API from the test itself, as a family member's other phone would. */
export async function api(
  serverUrl: string,
  path: string,
  options: { method?: 'GET' | 'POST'; as?: Account; body?: unknown } = {},
): Promise<unknown> {
  const response = await fetch(new URL(`api/${path}`, serverUrl), {
    method: options.method ?? 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(options.as ? { Authorization: basicAuth(options.as) } : {}),
    },
    body: options.method === 'GET' ? undefined : JSON.stringify(options.body ?? {}),
  });
  const json: unknown = await response.json();
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status} ${JSON.stringify(json)}`);
  return json;
}

export async function createAccount(
  serverUrl: string,
  role: 'parent' | 'child',
  account: Account,
): Promise<void> {
  await api(serverUrl, `user/create/${role}`, { body: { ...account, acceptedTerms: true } });
}

/** A family created by `parent` and joined by every one of `members`. */
export async function createFamily(
  serverUrl: string,
  parent: Account,
  members: Account[],
): Promise<void> {
  const family = (await api(serverUrl, 'family', {
    as: parent,
    body: { name: 'Família Lima' },
  })) as { code: string };
  for (const member of members) {
    await api(serverUrl, `family/join/${family.code}`, { as: member });
  }
}

/**
 * The six-digit code of the newest mail in the server's outbox. The server mails after it has
 * answered, so this waits a little for the first mail.
 */
export async function latestRecoveryCode(dataDir: string): Promise<string> {
  const outbox = join(dataDir, 'outbox');
  const mails = async () =>
    (await readdir(outbox).catch(() => [])).filter((name) => name.endsWith('.eml')).sort();
  const newest = await vi.waitFor(
    async () => {
      const names = await mails();
      if (names.length === 0) throw new Error('no mail in the outbox');
      return names[names.length - 1] as string;
    },
    { timeout: 10_000, interval: 50 },
  );
  const code = /\b(\d{6})\b/.exec(await readFile(join(outbox, newest), 'utf8'))?.[1];
  if (!code) throw new Error('no code in the newest mail');
  return code;
}

/** A platform authenticator (a fingerprint reader) that recognises the person until told not to. */
export async function addFingerprintReader(
  page: Page,
): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

/** Paths whose query the endpoint catalogue lets carry a password, PIN or code. */
const secretQueries = ['/api/user/parent-pin', '/api/user/recover/confirm'];

/**
 * Records what could leak a secret: every request's URL and every console line. `leaks` answers
 * where any of the given secrets showed up, localStorage included.
 */
export function watchForLeaks(page: Page) {
  const urls: string[] = [];
  const consoleLines: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  page.on('console', (message) => consoleLines.push(message.text()));
  return {
    async leaks(secrets: string[]): Promise<string[]> {
      const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      const found: string[] = [];
      for (const secret of secrets) {
        const encoded = [secret, encodeURIComponent(secret)];
        const inUrl = urls.find(
          (url) =>
            !secretQueries.includes(new URL(url).pathname) &&
            encoded.some((text) => url.includes(text)),
        );
        if (inUrl) found.push(`${secret} in ${inUrl}`);
        if (consoleLines.some((line) => line.includes(secret))) found.push(`${secret} in console`);
        if (storage.includes(secret)) found.push(`${secret} in localStorage`);
      }
      return found;
    },
  };
}
