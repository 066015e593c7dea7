import type { Background } from './background.js';
import type { FcmSender, PushNotice } from './fcm_sender.js';
import type { PushOutcome } from './push_outcome.js';
import type { NotificationInput, PushDestination, Repository } from './repository.js';
import type { WebPushSender } from './web_push_sender.js';

export interface PushLimits {
  /** Pushes under way at once. */
  concurrent: number;
  /** Pushes waiting for their turn; beyond that they are left to the notification poll. */
  waiting: number;
}

export const defaultPushLimits: PushLimits = { concurrent: 8, waiting: 1000 };

export type PushLog = (fields: { push: PushDestination['kind']; reason: string }) => void;

/**
 * Sends every committed notification to each device of its person, after the answer and in
 * the background: a push service that fails or hangs costs the request nothing, and the
 * notification still reaches the app through its poll.
 */
export class PushDispatch {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly repo: Repository,
    private readonly senders: { web: WebPushSender; fcm?: FcmSender },
    private readonly background: Background,
    private readonly logFailure: PushLog,
    private readonly limits: PushLimits = defaultPushLimits,
  ) {}

  announce(notices: readonly NotificationInput[]): void {
    for (const notice of notices) this.background.run(() => this.deliver(notice));
  }

  private async deliver(notice: NotificationInput): Promise<void> {
    // Out of the committing call, so that the answer leaves first.
    await new Promise((resolve) => setImmediate(resolve));
    const message = { title: notice.title, body: notice.body };
    const destinations = await this.repo.pushDestinations(notice.userId);
    await Promise.all(
      destinations.map((destination) =>
        this.inTurn(destination.kind, () => this.push(destination, message)),
      ),
    );
  }

  private async push(destination: PushDestination, notice: PushNotice): Promise<void> {
    let outcome: PushOutcome;
    if (destination.kind === 'fcm') {
      if (!this.senders.fcm) return;
      outcome = await this.senders.fcm.send(destination.token, notice);
    } else {
      const payload = JSON.stringify({ ...notice, url: '/' });
      outcome = await this.senders.web.send(destination, payload);
    }
    if (outcome.kind === 'gone') await this.repo.dropPushDestination(destination);
    if (outcome.kind === 'failed')
      this.logFailure({ push: destination.kind, reason: outcome.reason });
  }

  /** Runs the push when one of the concurrent slots is free; a freed slot goes to the oldest waiting. */
  private async inTurn(kind: PushDestination['kind'], work: () => Promise<void>): Promise<void> {
    if (this.active < this.limits.concurrent) {
      this.active++;
    } else if (this.queue.length < this.limits.waiting) {
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.logFailure({ push: kind, reason: 'too many pushes waiting' });
      return;
    }
    try {
      await work();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}
