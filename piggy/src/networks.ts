import { randomHex } from '@moedalume/protocol/random_hex';

/** The Wi-Fi networks the virtual piggy bank "sees"; fixed so that demos and tests agree. */
export interface SimulatedNetwork {
  ssid: string;
  /** Undefined for an open network. */
  password?: string;
}

const unknowable = () => randomHex(16);

export const homeNetwork = { ssid: 'Casa da Família', password: 'poupando123' };

export const networks: readonly SimulatedNetwork[] = [
  homeNetwork,
  { ssid: 'Vizinhos 5G', password: unknowable() },
  { ssid: 'Café da Esquina' },
];

/** Whether the piggy bank can join `ssid` with `password`. */
export function joins(ssid: string, password: string): boolean {
  const network = networks.find((candidate) => candidate.ssid === ssid);
  if (!network) return false;
  return network.password === undefined || network.password === password;
}
