import { availableParallelism, totalmem } from 'node:os';
import { Worker } from 'node:worker_threads';
import { serverBusy } from './http_errors.js';

export interface KdfPoolOptions {
  /** Threads that run scrypt, each holding one hash's memory at a time. */
  threads?: number;
  /** Hashes that may wait for a thread; one more is refused at once with a 503. */
  queue?: number;
  /** How much lower than the event loop the threads run (Linux); 0 keeps the process's. */
  niceness?: number;
}

/**
 * Which hashes get a thread first: the checks of accounts that exist and the hashes of signed-in
 * people (PINs), then sign-ups and the checks from addresses that sent a wrong credential lately,
 * then the hashes spent on names that do not exist. A full queue makes room by refusing the
 * newest hash of a later class, so that floods of made-up names, wrong passwords or sign-ups
 * wait behind real sign-ins instead of crowding them out.
 */
export const kdfPriority = { account: 0, deferred: 1, unknown: 2 } as const;
export type KdfPriority = (typeof kdfPriority)[keyof typeof kdfPriority];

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
  priority: KdfPriority;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/** How much lower than the event loop hashing threads ask the system to schedule them. */
export const kdfNiceness = 10;

// A script, not a module file, so that it runs the same under tsx, vitest and plain node. On
// Linux each thread lowers its own priority (a thread id is a pid to setpriority): hashes then
// take the cores the event loop leaves, and a flood of sign-ins slows sign-ins, not every other
// answer. Elsewhere threads keep the process's priority.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
try {
  const thread = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  if (workerData.niceness > 0) require('node:os').setPriority(thread, workerData.niceness);
} catch {}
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

/** What one hash holds while it runs (128 MiB at the server's cost), and a margin. */
const memoryPerThread = 160 * 1024 * 1024;

/**
 * Every core but one, shared among the server's processes, and no more than a quarter of the
 * machine's memory can hold at once; one at least.
 */
export function defaultKdfThreads(processes = 1): number {
  const byCores = Math.floor((availableParallelism() - 1) / Math.max(1, processes));
  const byMemory = Math.floor(totalmem() / 4 / memoryPerThread / Math.max(1, processes));
  return Math.max(1, Math.min(byCores, byMemory));
}

/**
 * About eight seconds of waiting at most, at some two to three hashes a second per thread: a
 * first sign-in that arrives with a wave of guesses waits behind them rather than being refused,
 * and later guesses, deferred, give it their place. The later classes may fill only their
 * threads' share of it, which bounds their wait alike: a guess or sign-up that would wait longer
 * than a phone does is refused at once instead of being hashed after its caller has gone.
 */
const defaultKdfQueue = (threads: number) => Math.max(16, threads * 20);

/**
 * Key derivation on threads of its own, apart from libuv's pool (which compression and file
 * reads share), with a bounded queue: a flood of sign-ins costs a bounded amount of memory and
 * CPU, and what does not fit is refused at once instead of slowing every other answer.
 */
export class KdfPool {
  private readonly threads: number;
  private readonly queueLimit: number;
  private readonly niceness: number;
  /**
   * Threads the later classes may hold at once: guesses and sign-ups never take every core, so
   * that a flood leaves the machine's memory and caches to the answers and to real sign-ins.
   */
  private readonly laterThreads: number;
  /** Hashes the later classes may have waiting at once. */
  private readonly laterQueueLimit: number;
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  /** One queue per priority, each oldest first. */
  private readonly waiting: Pending[][] = Object.values(kdfPriority).map(() => []);
  private closed = false;

  constructor(options: KdfPoolOptions = {}) {
    this.threads = Math.max(1, options.threads ?? defaultKdfThreads());
    this.queueLimit = Math.max(0, options.queue ?? defaultKdfQueue(this.threads));
    this.niceness = options.niceness ?? kdfNiceness;
    this.laterThreads = Math.ceil(this.threads / 4);
    this.laterQueueLimit = Math.ceil((this.queueLimit * this.laterThreads) / this.threads);
  }

  private get waitingCount(): number {
    return this.waiting.reduce((total, queue) => total + queue.length, 0);
  }

  private get laterWaitingCount(): number {
    return this.waitingCount - (this.waiting[kdfPriority.account]?.length ?? 0);
  }

  /** Whether a hash of this class finds no place to wait: the queue or its class's share full. */
  private isFull(priority: KdfPriority): boolean {
    if (this.waitingCount >= this.queueLimit) return true;
    return priority !== kdfPriority.account && this.laterWaitingCount >= this.laterQueueLimit;
  }

  scrypt(job: ScryptJob, priority: KdfPriority = kdfPriority.account): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(serverBusy());
      const free = this.hasThread() && this.mayRun(priority);
      if (!free && this.isFull(priority) && !this.makeRoomFor(priority)) {
        return reject(serverBusy());
      }
      this.waiting[priority]?.push({ job, priority, resolve, reject });
      this.dispatch();
    });
  }

  /** Refuses the newest waiting hash of a later class than `priority`, if there is one. */
  private makeRoomFor(priority: KdfPriority): boolean {
    for (let later = this.waiting.length - 1; later > priority; later--) {
      const dropped = this.waiting[later]?.pop();
      if (dropped) {
        dropped.reject(serverBusy());
        return true;
      }
    }
    return false;
  }

  private hasThread(): boolean {
    return this.idle.length > 0 || this.busy.size < this.threads;
  }

  /** Whether a hash of this class may take a thread now. */
  private mayRun(priority: KdfPriority): boolean {
    if (priority === kdfPriority.account) return true;
    let later = 0;
    for (const running of this.busy.values()) if (running.priority !== kdfPriority.account) later++;
    return later < this.laterThreads;
  }

  private nextWaiting(): Pending | undefined {
    const priority = this.waiting.findIndex((queue) => queue.length > 0);
    if (priority < 0 || !this.mayRun(priority as KdfPriority)) return undefined;
    return this.waiting[priority]?.shift();
  }

  /** Hands waiting hashes to idle threads, starting threads up to the limit. */
  private dispatch(): void {
    while (this.waitingCount > 0 && !this.closed && this.hasThread()) {
      const pending = this.nextWaiting();
      if (!pending) return;
      const worker = this.idle.pop() ?? (this.spawn() as Worker);
      this.busy.set(worker, pending);
      worker.postMessage(pending.job);
    }
  }

  private spawn(): Worker | undefined {
    if (this.busy.size + this.idle.length >= this.threads) return undefined;
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: { niceness: this.niceness },
    });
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
    for (const pending of this.waiting.flatMap((queue) => queue.splice(0))) {
      pending.reject(serverBusy());
    }
    const workers = [...this.idle, ...this.busy.keys()];
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
