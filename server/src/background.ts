/** Work done after the answer left (mails), which closing the server waits for. */
export class Background {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly onError: (error: unknown) => void) {}

  run(work: () => Promise<void>): void {
    const task: Promise<void> = work()
      .catch(this.onError)
      .finally(() => this.running.delete(task));
    this.running.add(task);
  }

  /** Waits for the work under way, but no longer than `limitMs` (a mail server may hang). */
  async idle(limitMs: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
    const done = (async () => {
      while (this.running.size > 0) await Promise.all(this.running);
    })();
    await Promise.race([done, limit]);
    clearTimeout(timer);
  }
}
