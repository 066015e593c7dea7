/** A broadcast channel of texts: a listener hears only what is sent while it listens, delivered
 * asynchronously and in order; nothing is kept for late listeners. */
export class TextChannel {
  private readonly listeners = new Set<(text: string) => void>();
  private closed = false;

  /** Returns the function that stops listening. */
  listen(listener: (text: string) => void): () => void {
    if (!this.closed) this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  send(text: string): void {
    for (const listener of this.listeners) {
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(text);
      });
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
