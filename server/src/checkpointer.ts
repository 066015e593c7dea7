import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the WAL is copied back into the database file. */
const everyMs = 1_000;

// A script, not a module file, so that it runs the same under tsx, vitest and plain node. Its
// own connection, on its own thread: a checkpoint writes and syncs the database file, which on
// the serving connection would hold every answer behind the commit that crossed the threshold.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try {
    checkpoint.run();
  } catch {
    // Busy or closing: the next turn tries again.
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Checkpoints a database in WAL mode from a thread of its own, so that commits on the serving
 * connection never run one (that connection keeps a far larger threshold, for when this thread
 * is gone). A passive checkpoint waits for no reader and blocks no writer.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(file: string) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(workerSource, { eval: true, workerData: { driver, file, everyMs } });
    this.worker.unref();
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    // A checkpoint that cannot run is retried by the next commit past the larger threshold.
    this.worker.on('error', () => undefined);
  }

  async close(): Promise<void> {
    // Held until the thread has closed its connection, so that the process waits for it.
    this.worker.ref();
    this.worker.postMessage('close');
    await this.exited;
  }
}
