import { catalogue } from '@moedalume/protocol/animals';

/** What the piggy bank keeps across reloads, as a firmware keeps it in flash. Never the Wi-Fi
 * password: it is only needed while joining. */
export interface SavedState {
  deviceId: string;
  code: string;
  animal: string;
  /** The device's own key for the server's device API, made on first start. */
  key: string;
  wifi?: { ssid: string; serverUrl: string };
  networksOn: boolean;
  /** Coins dropped in that the server has not taken yet. */
  pendingCoins: number;
}

const storageKey = 'moedalume_piggy_state';

const randomText = (length: number, alphabet: string) =>
  Array.from(
    crypto.getRandomValues(new Uint8Array(length)),
    (n) => alphabet[n % alphabet.length],
  ).join('');

const hex = '0123456789ABCDEF';
const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function fresh(): SavedState {
  return {
    deviceId: `VP:${randomText(2, hex)}:${randomText(2, hex)}:${randomText(2, hex)}`,
    code: `MDL-${randomText(6, letters)}`,
    animal: catalogue[Math.floor(Math.random() * catalogue.length)]?.id ?? 'pig',
    key: randomText(40, letters + 'abcdefghijkmnopqrstuvwxyz'),
    networksOn: true,
    pendingCoins: 0,
  };
}

export function loadState(): SavedState {
  try {
    const text = localStorage.getItem(storageKey);
    if (text) return { ...fresh(), ...(JSON.parse(text) as Partial<SavedState>) };
  } catch {
    // A spoilt entry starts a fresh piggy bank.
  }
  const state = fresh();
  saveState(state);
  return state;
}

export function saveState(state: SavedState): void {
  localStorage.setItem(storageKey, JSON.stringify(state));
}
