import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { serverBusy } from './http_errors.js';

export interface KdfPoolOptions {
  /** Threads that run scrypt, each holding one hash's memory at a time. */
  threads?: number;
  /** Hashes that may wait for a thread; one more is refused at once with a 503. */
  queue?: number;
}

export interface ScryptJob {
  secret: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

interface Pending {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

// A script, not a module file, so that it runs the same under tsx, vitest and plain node.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const { N, r, p, maxmem } = job;
    const key = scryptSync(job.secret, job.salt, job.keyLength, { N, r, p, maxmem });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

/** Two threads at most, one on a small machine: the rest of the server keeps its cores. */
export const defaultKdfThreads = () => Math.max(1, Math.min(2, availableParallelism() - 1));
export const defaultKdfQueue = 16;

/**
 * Key derivation on threads of its own, apart from libuv's pool (which compression and file
 * reads share), with a bounded queue: a flood of sign-ins costs a bounded amount of memory and
 * CPU, and what does not fit is refused at once instead of slowing every other answer.
 */
export class KdfPool {
  private readonly threads: number;
  private readonly queueLimit: number;
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly waiting: Pending[] = [];
  private closed = false;

  constructor(options: KdfPoolOptions = {}) {
    this.threads = Math.max(1, options.threads ?? defaultKdfThreads());
    this.queueLimit = Math.max(0, options.queue ?? defaultKdfQueue);
  }

  scrypt(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(serverBusy());
      const free = this.busy.size + this.idle.length < this.threads || this.idle.length > 0;
      if (!free && this.waiting.length >= this.queueLimit) return reject(serverBusy());
      this.waiting.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  /** Hands waiting hashes to idle threads, starting threads up to the limit. */
  private dispatch(): void {
    while (this.waiting.length > 0 && !this.closed) {
      const worker = this.idle.pop() ?? this.spawn();
      if (!worker) return;
      const pending = this.waiting.shift() as Pending;
      this.busy.set(worker, pending);
      worker.postMessage(pending.job);
    }
  }

  private spawn(): Worker | undefined {
    if (this.busy.size + this.idle.length >= this.threads) return undefined;
    const worker = new Worker(workerSource, { eval: true });
    worker.unref();
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      if (answer.key) pending?.resolve(Buffer.from(answer.key));
      else pending?.reject(new Error(answer.error));
      this.idle.push(worker);
      this.dispatch();
    });
    worker.on('error', (error) => {
      this.busy.get(worker)?.reject(error);
      this.busy.delete(worker);
    });
    worker.on('exit', () => {
      this.busy.get(worker)?.reject(new Error('scrypt thread stopped'));
      this.busy.delete(worker);
      const index = this.idle.indexOf(worker);
      if (index >= 0) this.idle.splice(index, 1);
      // A lost thread is replaced for the hashes still waiting.
      this.dispatch();
    });
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.waiting.splice(0)) pending.reject(serverBusy());
    const workers = [...this.idle, ...this.busy.keys()];
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
