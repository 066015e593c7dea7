import type { DepositAnswer } from '@moedalume/protocol/device';
import type { DeviceApi } from './device_api';

/**
 * Coins dropped in but not yet reported, kept as a firmware keeps them in flash: each coin is
 * counted in the saved state before it is sent and taken off once the server took it, so that
 * a coin dropped while the server is away is sent when it is back, and sent once.
 */
export class CoinQueue {
  private sending: Promise<void> | undefined;

  constructor(
    private readonly state: { pendingCoins: number },
    private readonly save: () => void,
    private readonly sent: (answer: DepositAnswer) => void,
  ) {}

  get pending(): number {
    return this.state.pendingCoins;
  }

  /** A coin fell in: it is kept first, then sent after any older ones. */
  drop(api: DeviceApi): Promise<void> {
    this.state.pendingCoins += 1;
    this.save();
    return this.flush(api);
  }

  /**
   * Sends the kept coins one by one; the first failure stops it (and is thrown) with the rest
   * kept. Calls while a send runs share it, so no coin goes twice.
   */
  flush(api: DeviceApi): Promise<void> {
    this.sending ??= this.sendAll(api).finally(() => (this.sending = undefined));
    return this.sending;
  }

  private async sendAll(api: DeviceApi): Promise<void> {
    while (this.state.pendingCoins > 0) {
      const answer = await api.deposit();
      this.state.pendingCoins -= 1;
      this.save();
      this.sent(answer);
    }
  }
}
