/** How long the hatch stays open after a request: the app promises about a minute. */
export const hatchOpenMs = 60_000;

/** "Fecha em 0:59": the time left before the hatch closes, in whole seconds rounded up. */
export function closesInText(remainingMs: number): string {
  const seconds = Math.max(0, Math.ceil(remainingMs / 1000));
  return `Fecha em ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The hatch: open for a minute from the latest request, so a second request while it is open
 * starts the minute again. `show` hears the time left about every second while it is open, and
 * `undefined` once it has closed.
 */
export class Hatch {
  private closesAt: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly show: (remainingMs: number | undefined) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  open(): void {
    this.closesAt = this.now() + hatchOpenMs;
    clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), 250);
    this.tick();
  }

  get isOpen(): boolean {
    return this.closesAt !== undefined;
  }

  private tick(): void {
    if (this.closesAt === undefined) return;
    const remaining = this.closesAt - this.now();
    if (remaining > 0) {
      this.show(remaining);
      return;
    }
    clearInterval(this.timer);
    this.closesAt = undefined;
    this.show(undefined);
  }
}
