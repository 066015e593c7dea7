import type { Worker } from 'node:cluster';
import type { CredentialCache, CredentialPeer } from './credential_cache.js';

/** What the workers of a process group and their primary tell each other about credentials. */
type Message =
  | { credentials: 'hello' }
  | { credentials: 'welcome'; key: string }
  | { credentials: 'lookup'; id: string; ask: number }
  | { credentials: 'answer'; ask: number; matched?: string }
  | { credentials: 'remember'; id: string; matched: string };

const isMessage = (message: unknown): message is Message =>
  typeof (message as Message | null)?.credentials === 'string';

/** A lookup the primary does not answer this soon counts as a miss: the worker hashes. */
const answerWithinMs = 1_000;

/**
 * The primary's side: answers its workers from one cache, so that a credential verified by one
 * worker costs no hash in the others (after a restart, each phone is hashed once, not once per
 * process its calls reach).
 */
export function shareCredentials(cache: CredentialCache, key: Buffer, worker: Worker): void {
  // A worker that died meanwhile hears nothing.
  const send = (message: Message) => {
    if (worker.isConnected()) worker.send(message);
  };
  worker.on('message', (message: unknown) => {
    if (!isMessage(message)) return;
    if (message.credentials === 'hello') {
      send({ credentials: 'welcome', key: key.toString('base64') });
    } else if (message.credentials === 'lookup') {
      const answer: Message = { credentials: 'answer', ask: message.ask };
      const matched = cache.lookupId(message.id);
      send(matched === undefined ? answer : { ...answer, matched });
    } else if (message.credentials === 'remember') {
      cache.store(message.id, message.matched);
    }
  });
}

/**
 * A worker's side: the key its primary names credentials with, and the primary's cache over the
 * process channel.
 */
export function primaryCredentials(): Promise<{ key: Buffer; peer: CredentialPeer }> {
  let asked = 0;
  const waiting = new Map<number, (matched: string | undefined) => void>();
  const send = (message: Message) => {
    if (process.connected) process.send?.(message);
  };
  const peer: CredentialPeer = {
    lookup(id) {
      if (!process.connected) return Promise.resolve(undefined);
      return new Promise((resolve) => {
        const ask = ++asked;
        waiting.set(ask, resolve);
        send({ credentials: 'lookup', id, ask });
        setTimeout(() => {
          if (waiting.delete(ask)) resolve(undefined);
        }, answerWithinMs).unref();
      });
    },
    remember(id, matched) {
      send({ credentials: 'remember', id, matched });
    },
  };
  return new Promise((resolve) => {
    process.on('message', (message: unknown) => {
      if (!isMessage(message)) return;
      if (message.credentials === 'welcome') {
        resolve({ key: Buffer.from(message.key, 'base64'), peer });
      } else if (message.credentials === 'answer') {
        waiting.get(message.ask)?.(message.matched);
        waiting.delete(message.ask);
      }
    });
    // Asked for once listening, so that the answer cannot arrive before anyone hears it.
    send({ credentials: 'hello' });
  });
}
