import { createHash, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addFingerprintReader, newAccount, type Account } from '../support/accounts.ts';
import { useJourney } from '../support/journey.ts';
import { signInByFingerprint } from '../support/screen.ts';

// A phone at home reaching the server by its host name over HTTPS, with a certificate of the
// family's own authority, which this browser trusts as a phone with it installed would.
const homeName = 'casa.moedalume.test';
const fixture = (name: string) =>
  readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8');
const cert = fixture('home_tls_cert.pem');
const trustedKey = createHash('sha256')
  .update(createPublicKey(cert).export({ type: 'spki', format: 'der' }))
  .digest('base64');

const journey = useJourney({
  tls: { cert, key: fixture('home_tls_key.pem') },
  chromiumArgs: [
    `--host-resolver-rules=MAP ${homeName} 127.0.0.1`,
    `--ignore-certificate-errors-spki-list=${trustedKey}`,
  ],
});
const homeUrl = () => journey.url.replace('127.0.0.1', homeName);

/** Creates the account from the page itself: only the browser trusts the home authority. */
async function createParent(page: Page, account: Account): Promise<void> {
  const status = await page.evaluate(
    async (body) =>
      (
        await fetch('api/user/create/parent', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).status,
    { ...account, acceptedTerms: true },
  );
  expect(status).toBe(201);
}

describe('at home, by host name over HTTPS', () => {
  it('signs in with the fingerprint, and runs the service worker there', async () => {
    const context = await journey.newContext();
    const page = await context.newPage();
    await addFingerprintReader(page);
    await page.goto(homeUrl());
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    const bia = newAccount('bia', 'Bia Nunes');
    await createParent(page, bia);

    await signInByFingerprint(page, bia);
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe('activated');
    await context.close();
  });
});
