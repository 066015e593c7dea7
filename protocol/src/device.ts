// What the family server answers a piggy bank on its device API. The firmware and the virtual
// piggy bank read these members and nothing else: change none of them alone.

/** The LED choice for the next deposit and the balance, as the piggy bank shows them. */
export interface DeviceSettings {
  ledColor: string;
  ledStyle: string;
  balance: number;
}

/** The answer to hello; a piggy bank no family has paired hears `paired: false`. */
export interface HelloAnswer extends DeviceSettings {
  paired: boolean;
}

/** The answer to each poll: `openHatch` once per parent's request. */
export interface StateAnswer extends DeviceSettings {
  openHatch: boolean;
}

export interface DepositAnswer {
  balance: number;
  coins: number;
  /** The task the coin finished: its id and points, nothing more. */
  task: { id: number; points: number } | null;
}
