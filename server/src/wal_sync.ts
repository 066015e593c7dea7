import { open, type FileHandle } from 'node:fs/promises';

/**
 * Puts a database's WAL on disk from the thread pool, one sync for all the commits written
 * meanwhile. The commits themselves only write (`synchronous = NORMAL`), so the event loop never
 * waits for the disk; whoever must not answer before a commit is on disk waits for `flush`.
 * fdatasync of any descriptor of the file writes out what every connection put in it.
 */
export class WalSync {
  private readonly handle: Promise<FileHandle>;
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(
    databaseFile: string,
    private readonly sync: (handle: FileHandle) => Promise<void> = (handle) => handle.datasync(),
  ) {
    this.handle = open(`${databaseFile}-wal`, 'r');
    // Surfaced by the first flush.
    this.handle.catch(() => undefined);
  }

  /** Resolves once everything written to the WAL before the call is on disk. */
  flush(): Promise<void> {
    if (!this.running) return this.start();
    // The sync under way may have begun before the caller's commit: the next one covers it.
    this.next ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.next = undefined;
        return this.start();
      });
    return this.next;
  }

  private start(): Promise<void> {
    const run = this.handle
      .then((handle) => this.sync(handle))
      .finally(() => {
        if (this.running === run) this.running = undefined;
      });
    this.running = run;
    return run;
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.running, this.next]);
    await (await this.handle.catch(() => undefined))?.close();
  }
}
